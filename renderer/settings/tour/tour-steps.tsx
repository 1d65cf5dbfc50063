/*
 * Draws the welcome tour's steps, with the animated wheel preview and the tray picture that two of
 * them use. The steps take no props: they read settings and service configuration from the stores
 * and redraw when those change. The rules come from the tour logic: the intro passes scenes from
 * `startDemoScenes` to `WheelDemo`, which turns them into a drawing through `demoFrame`, and the
 * practice step asks `countsAsRewrite` whether an edit completes the exercise. That step also
 * reports its field's focus over the bridge, and has to report false when it goes away.
 */
import { BatteryMedium, Check, ChevronUp, Gauge, MessageSquare, Rabbit, Sparkles, Turtle, Undo2, Volume2, Wand2, Wifi } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { SPEED_PROFILES, GENERATION_MODES, type GenerationMode } from "../../../shared/speed-profiles";
import { wheelPixelSize } from "../../../shared/wheel";
import { callBridge } from "../../popups/kit/bridge";
import { Button } from "../../popups/kit/button";
import { joinClassNames } from "../../popups/kit/class-names";
import { pagePlatform } from "../../popups/catalog/hotkey-keys";
import { prefersReducedMotion, wheelArtFraction } from "../../popups/wheel/geometry";
import { WheelRing } from "../../popups/wheel/wheel-ring";
import "../../popups/wheel/wheel.css";
import "./tour.css";
import { clientConfigViewStore } from "../stores/client-config-store";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { trayIconPicture } from "../frame/tray-icon-picture";
import { KeyCaps } from "../pages/general/key-caps";
import { GlobalShortcutSection, StartupSection } from "../pages/general/general-page";
import {
  countsAsRewrite,
  demoBeat,
  demoFrame,
  demoResult,
  practiceText,
  restingDemo,
  startDemoScenes,
  tourTargetAction,
  tourWheelItems,
  type DemoState,
} from "./tour-logic";

export function TourHeading({ title, lead }: { readonly title: string; readonly lead?: ReactNode }) {
  return (
    <header className="flex flex-col gap-1">
      <h1 className="text-xl font-semibold">{title}</h1>
      {lead !== undefined && <p className="type-row text-muted">{lead}</p>}
    </header>
  );
}

/**
 * One source for the wheel's items and the target, shared by the preview, the intro and the
 * practice step. If they worked these out separately, the practice text could name another action
 * than the one the demo picks. `target` is undefined when the wheel holds neither a preferred
 * action nor a custom one.
 */
function useTourWheel() {
  const { wheelActionIds, customActions, hotkey } = useStore(settingsViewStore);
  const { customActionsEnabled } = useStore(clientConfigViewStore).config;
  const items = tourWheelItems(wheelActionIds, customActions, customActionsEnabled);
  return { items, target: tourTargetAction(items), hotkey };
}

function TourKeys({ pressed = false }: { readonly pressed?: boolean }) {
  const { hotkey } = useStore(settingsViewStore);
  return <KeyCaps hotkey={hotkey} platform={pagePlatform()} pressed={pressed} />;
}

/**
 * Indexes 0 to 7, one per spinner spoke; the 45° step and the division by 8 in the spinner depend
 * on this count.
 */
const spokes = Array.from({ length: 8 }, (_, index) => index);

/** An arrow pointer whose tip is the top left corner of its box. */
function PointerGlyph() {
  return (
    <svg viewBox="0 0 12 19" className="h-[19px] w-3 drop-shadow-sm">
      <path d="M0.5 0.5v15.6l3.7-3.6 2.4 5.6 2.3-1-2.4-5.5h5.1z" fill="white" stroke="black" strokeLinejoin="round" />
    </svg>
  );
}

/** The rewrite's spinner as it shows under the pointer: eight spokes fading behind the leading one. */
function DemoSpinner() {
  // Spoke 0 points straight up at full opacity. Each later one is turned 45° further anticlockwise
  // and is 1/8 fainter, so spoke 2 points left at 0.75 and spoke 7 is down to 0.125. The whole
  // drawing spins clockwise, which makes the faint spokes trail the bright one.
  return (
    <span className="flex size-8 items-center justify-center rounded-full bg-surface shadow">
      <svg viewBox="-12 -12 24 24" className="qb-tour-spinner size-6 animate-spin stroke-brand">
        {spokes.map((index) => (
          <line key={index} x1={0} y1={-9.5} x2={0} y2={-4.5} strokeWidth={2.4} strokeLinecap="round" opacity={1 - index / 8} transform={`rotate(${-index * 45})`} />
        ))}
      </svg>
    </span>
  );
}

function DemoCheck() {
  return (
    <svg viewBox="-12 -12 24 24" className="qb-tour-check size-7 drop-shadow">
      <circle r={10} className="fill-brand" stroke="white" strokeWidth={1} />
      <path d="M-4.5 0.3l3 3 6-6.3" fill="none" stroke="white" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The empty margin on each side of the wheel art, as a percentage of the box. `demoFrame` places
 * the pointer with the same margin, so the two have to change together or the pointer leaves its
 * slice. An art share of 0.8 gives 10%.
 */
const artInset = `${((1 - wheelArtFraction) / 2) * 100}%`;

/**
 * Draws one moment of the demo and keeps no state of its own: the scene and pass come from the
 * caller, the items and size from the stores. The whole preview is one labelled image to assistive
 * technology and ignores the mouse.
 */
export function WheelDemo({ demo }: { readonly demo: DemoState }) {
  const { items, target } = useTourWheel();
  const { wheelSize } = useStore(settingsViewStore);
  // Without a target the index is undefined, not -1, and the pointer then stays in the middle with
  // no slice hovered. The target was picked from these same items, so a defined one is found; on a
  // four-item wheel whose last item is the target, the index is 3.
  const frame = demoFrame(demo.scene, items.length, target && items.findIndex((item) => item.id === target.id));
  // Hidden in the idle scene, where the next pass starts from the middle.
  const at = frame.pointer ?? { x: 0.5, y: 0.5 };
  // Percentages keep the pointer on its slice at whatever width the box gets. The arrow's tip sits
  // exactly on this spot, and the spinner or check mark is centred on it.
  const spot = { left: `${at.x * 100}%`, top: `${at.y * 100}%` };
  // The wheel and the result text are keyed by the pass, so a new pass mounts them afresh and
  // nothing is carried over from the previous round. The pointer has no such key: it stays mounted
  // and is only moved or faded.
  return (
    <div
      role="img"
      aria-label="Weapon wheel preview"
      data-scene={demo.scene}
      className="qb-tour-demo pointer-events-none relative mx-auto aspect-square w-full select-none"
      style={{ maxWidth: wheelPixelSize(wheelSize) }}
    >
      <div
        className={joinClassNames(
          "type-row absolute inset-x-[15%] top-1/2 -translate-y-1/2 rounded-lg border border-border bg-surface p-3 shadow transition-[scale,opacity] duration-300",
          frame.cardBehind && "scale-90 opacity-60",
        )}
      >
        {frame.result ? (
          <span key={demo.pass} className="qb-tour-reveal block">
            {demoResult(target)}
          </span>
        ) : (
          <span className={joinClassNames("transition-colors", frame.selected && "bg-brand/25")}>{practiceText}</span>
        )}
      </div>
      {frame.wheel && (
        <div className={joinClassNames("absolute transition-[scale,opacity] duration-300", frame.closing && "scale-75 opacity-0")} style={{ inset: artInset }}>
          <WheelRing key={demo.pass} items={items} hovered={frame.hovered} preview committed={frame.committed} phase="sticky" />
        </div>
      )}
      <div data-testid="demo-pointer" className={joinClassNames("qb-tour-pointer absolute", !frame.pointer && "opacity-0")} style={spot}>
        {(frame.spinner || frame.result) && <span className="absolute top-0 left-0 -translate-1/2">{frame.spinner ? <DemoSpinner /> : <DemoCheck />}</span>}
        <span className="absolute top-0 left-0">
          <PointerGlyph />
        </span>
      </div>
    </div>
  );
}

/**
 * Shows the three beats of using the app beside the preview, and highlights the beat that matches
 * the running scene.
 */
export function TourIntroStep() {
  const { target } = useTourWheel();
  // Begins at rest, which is also the still picture that remains when the demo does not run.
  const [demo, setDemo] = useState<DemoState>(restingDemo);
  // Decided at the first render and kept: `useRef` ignores later initial values, so a target or
  // motion preference that changes while the step is open neither starts nor stops the demo.
  const animate = useRef(target !== undefined && !prefersReducedMotion());
  // The returned stop function becomes the effect's cleanup, so leaving the step clears the
  // pending timer and no scene is set afterwards.
  useEffect(() => (animate.current ? startDemoScenes(setDemo) : undefined), []);
  // Null while idle or at rest, when no beat is highlighted. The others are 1 to 3, hence the
  // `index + 1` in the list below.
  const beat = demoBeat(demo.scene);
  // Title, key caps and explanation. The title is also the list key, so titles must differ. The
  // key caps stay pressed through the pick scene, as if the shortcut were held while the pointer
  // moves to the slice.
  const beats: [string, ReactNode, string][] = [
    ["Highlight some text", null, "In any app: email, chat, documents, or the web."],
    ["Press", <TourKeys key="keys" pressed={demo.scene === "press" || demo.scene === "pick"} />, "The wheel opens at your pointer."],
    ["Pick an action", null, "The result replaces your selection."],
  ];
  return (
    <div className="flex flex-col gap-4">
      <TourHeading title="Welcome to Quillborrow" lead="Rewrite, translate, or reply to text in any app, right where you're typing." />
      <div className="grid grid-cols-[1fr_1.2fr] items-center gap-4">
        <ol className="flex flex-col gap-3">
          {beats.map(([title, keys, text], index) => (
            <li key={title} data-active={beat === index + 1 || undefined} className={joinClassNames("rounded-lg p-2", beat === index + 1 && "bg-row-hover")}>
              <span className="type-row flex items-center gap-2 font-medium">
                {index + 1}. {title} {keys}
              </span>
              <span className="type-footnote block text-muted">{text}</span>
            </li>
          ))}
        </ol>
        <WheelDemo demo={demo} />
      </div>
    </div>
  );
}

/**
 * Lets the user try the real shortcut on a sample text. The field is selected on arrival, a paste
 * that changes the text counts as the rewrite, and the panel below shows shortcut trouble, success
 * or hints.
 */
export function TourPracticeStep() {
  const { target } = useTourWheel();
  const { hotkeyStatus } = useStore(settingsViewStore);
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState(practiceText);
  // Counts rewrites and is also the textarea's key, so each rewrite mounts a new field, which
  // carries the reveal class. The text survives this because it is kept in state and not in the
  // element.
  const [count, setCount] = useState(0);
  const select = () => {
    const element = field.current;
    if (!element) return;
    element.focus();
    element.select();
  };
  // Runs before the first paint, so the text appears already selected, and before the effect
  // below, which checks where the focus is.
  useLayoutEffect(select, []);
  // Leaving the step: the field no longer takes the shortcut.
  useEffect(() => {
    // The field was focused during the layout effect, so its focus is reported here directly and
    // does not depend on the focus event alone.
    if (document.activeElement === field.current) callBridge("setPracticeFieldFocused", true);
    return () => void callBridge("setPracticeFieldFocused", false);
  }, []);
  // Only an explicit false for accessibility counts. Null does not, and neither does a missing
  // status, so no warning appears before there is a status to judge.
  const attention = hotkeyStatus !== null && (hotkeyStatus.conflict || !hotkeyStatus.selectionSupported || hotkeyStatus.accessibilityTrusted === false);
  // With a conflict and missing selection support ruled out, refused accessibility is the one
  // cause left, and the macOS instructions fit. With two problems at once the general sentence is
  // shown.
  const onlyAccessibility = attention && !hotkeyStatus.conflict && hotkeyStatus.selectionSupported && pagePlatform() === "darwin";
  const done = count > 0;
  // The two places below rank their cases differently. The status line puts success before
  // trouble, so a finished rewrite is still announced. The lower panel puts trouble first, so the
  // shortcut section stays reachable after a success.
  return (
    <div className="flex flex-col gap-4">
      <TourHeading
        title="Try it here"
        lead={
          <>
            The text below is already selected. Press <TourKeys />
            {target ? (
              <>
                , then pick <strong>{target.label}</strong> on the wheel.
              </>
            ) : (
              ", then pick an action on the wheel."
            )}
          </>
        }
      />
      <textarea
        ref={field}
        aria-label="Practice text"
        spellCheck={false}
        rows={3}
        value={text}
        key={count}
        className={joinClassNames("type-row w-full resize-none rounded-lg border border-border bg-surface p-3 outline-none focus-visible:ring-2 focus-visible:ring-brand", done && "qb-tour-reveal")}
        onFocus={() => callBridge("setPracticeFieldFocused", true)}
        onBlur={() => callBridge("setPracticeFieldFocused", false)}
        onKeyDown={(event) => event.key === "Enter" && event.preventDefault()}
        onChange={(event) => {
          // The native event tells how the text was changed, which React's own change event does
          // not. Typing arrives as "insertText" and does not count; a paste arrives as
          // "insertFromPaste".
          const inputType = (event.nativeEvent as InputEvent).inputType;
          // Stored for every edit, whether or not it counts, because the field is controlled and
          // would otherwise drop what was typed.
          setText(event.target.value);
          if (countsAsRewrite(inputType, event.target.value)) setCount((n) => n + 1);
        }}
      />
      <div className="flex items-center justify-between">
        <p role="status" className="type-row flex items-center gap-2">
          {done ? (
            <>
              <Check aria-hidden className="size-4 text-brand" /> Rewritten by Quillborrow.
            </>
          ) : attention ? null : (
            <>
              <span aria-hidden className="size-2 animate-pulse rounded-full bg-brand" /> Waiting for your shortcut…
            </>
          )}
        </p>
        <Button
          variant="secondary"
          size="sm"
          onClick={() => {
            if (done) {
              setText(practiceText);
              setCount(0);
              // Resetting the count from, say, 1 to 0 changes the textarea's key, so a new element
              // replaces the current one. Selecting has to wait for the next frame; done at once
              // it would act on the old field. Without a reset the field stays and can be selected
              // directly.
              requestAnimationFrame(select);
            } else select();
          }}
        >
          {done ? "Start Over" : "Select Again"}
        </Button>
      </div>
      {attention ? (
        <div className="flex flex-col gap-2">
          <p className="type-row">
            {onlyAccessibility
              ? "macOS asks before any app can read or replace the text you select. Click Grant, turn on Quillborrow in System Settings, then come back. This step continues by itself."
              : "Your shortcut needs attention before you can try it."}
          </p>
          <GlobalShortcutSection />
        </div>
      ) : done ? (
        <div className="type-row flex flex-col gap-1">
          <p className="font-medium">That's all there is to it.</p>
          <p className="text-muted">It works the same anywhere you can type. Text you can't edit, like a web page, is copied to your clipboard instead.</p>
        </div>
      ) : (
        <div className="type-footnote flex flex-col gap-1 text-muted">
          <ul className="list-disc pl-5">
            <li>Hold the keys, move toward an action, and let go.</li>
            <li>Or press and release, then click an action or press its number.</li>
            <li>A box asking what to write opened instead? The text was no longer highlighted. Click Select Again, then press the shortcut.</li>
          </ul>
          <p>When it works, the text above is rewritten in place.</p>
        </div>
      )}
    </div>
  );
}

/**
 * Typed as a full record of the modes, so a newly added mode does not compile until it has a text
 * here.
 */
const speedTexts: Readonly<Record<GenerationMode, string>> = {
  normal: "The most careful, and the slowest. For writing that matters.",
  fast: "In between: quicker than Normal, more careful than Very Fast.",
  "very-fast": "Almost instant, so the wheel feels immediate. The default. Long or tricky text may be less polished.",
};
const speedIcons = { normal: Turtle, fast: Gauge, "very-fast": Rabbit } as const;

/**
 * Offers the generation modes as a radio group. The checked one is read from the settings store
 * and not kept here, so the choice shown follows the stored setting.
 */
export function TourSpeedStep() {
  const { generationMode } = useStore(settingsViewStore);
  return (
    <div className="flex flex-col gap-4">
      <TourHeading title="Choose your speed" lead="The faster Quillborrow writes, the less time it has to think, so results can be a little less polished." />
      <div role="radiogroup" aria-label="Speed" className="flex flex-col gap-2">
        {GENERATION_MODES.map((mode) => {
          // Capitalised because JSX treats a lower-case name as an HTML tag, not a component.
          const Icon = speedIcons[mode];
          // Also guards the click: choosing the mode that is already set saves nothing.
          const checked = mode === generationMode;
          return (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={checked}
              onClick={() => !checked && void settingsViewStore.setGenerationMode(mode)}
              className={joinClassNames(
                "flex items-start gap-3 rounded-lg border p-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-brand",
                checked ? "border-brand bg-brand/10" : "border-border hover:bg-row-hover",
              )}
            >
              <Icon aria-hidden className="mt-0.5 size-5 text-brand" />
              <span className="flex flex-col">
                <span className="type-row font-medium">{SPEED_PROFILES[mode].label}</span>
                <span className="type-footnote text-muted">{speedTexts[mode]}</span>
              </span>
            </button>
          );
        })}
      </div>
      <p className="type-footnote text-muted">Your next rewrite uses it. You can change it anytime in General → Speed.</p>
    </div>
  );
}

/**
 * Lists further features, leaving out those this user cannot reach right now.
 */
export function TourMoreStep() {
  const { askEnabled } = useStore(clientConfigViewStore).config;
  const { wheelActionIds } = useStore(settingsViewStore);
  const place = pagePlatform() === "darwin" ? "menu bar" : "tray";
  // Filled in display order, so the conditional entries come first when present. With asking
  // disabled and no reply action on the wheel, only Undo and "Make it yours" remain.
  const items: [typeof Sparkles, string, ReactNode][] = [];
  if (askEnabled)
    items.push([
      Sparkles,
      "Ask",
      <>
        Press <TourKeys /> with nothing selected and say what you need. The answer is copied to your clipboard, ready to paste.
      </>,
    ]);
  // The hint tells the user to pick Reply, which would mislead if that action were not on the
  // wheel.
  if (wheelActionIds.includes("reply"))
    items.push([MessageSquare, "Reply", "Highlight a message you received and pick Reply. An answer opens beside it, already copied, and the message stays as it is."]);
  items.push([Undo2, "Undo", `Changed your mind? Undo puts your original text back. It is on the note that appears after a rewrite, and stays in the ${place} menu as Undo last rewrite.`]);
  items.push([Wand2, "Make it yours", "Set your tone in Tones, and choose the actions on the wheel in Actions."]);
  return (
    <div className="flex flex-col gap-4">
      <TourHeading title="More ways to use it" />
      <ul className="flex flex-col gap-3">
        {items.map(([Icon, title, text]) => (
          <li key={title} className="flex gap-3">
            <Icon aria-hidden className="mt-0.5 size-5 shrink-0 text-brand" />
            <span className="flex flex-col">
              <span className="type-row font-medium">{title}</span>
              <span className="type-footnote block text-muted">{text}</span>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The tray or menu bar with the app's icon under the pointer, beside status icons and the clock. */
export function TrayHint() {
  // The chevron for hidden icons is left out on macOS, whose menu bar has no such button.
  const mac = pagePlatform() === "darwin";
  // Purely decorative and hidden from assistive technology; the ready step says the same in words.
  // The arrow's tip is placed 10 px into the 16 px icon, so it visibly points at it.
  return (
    <div aria-hidden data-testid="tray-hint" className="mx-auto flex select-none items-center gap-3 rounded-lg border border-border bg-surface-secondary px-4 py-2 text-muted">
      {!mac && <ChevronUp className="size-4" strokeWidth={2} />}
      <span className="relative flex size-4">
        <img src={trayIconPicture} alt="" width={16} height={16} draggable={false} className="size-4" />
        <span className="absolute top-2.5 left-2.5">
          <PointerGlyph />
        </span>
      </span>
      <Wifi className="size-4" strokeWidth={2} />
      <Volume2 className="size-4" strokeWidth={2} />
      <BatteryMedium className="size-4" strokeWidth={2} />
      <span className="type-footnote tabular-nums">9:41</span>
    </div>
  );
}

export function TourReadyStep() {
  // Names the place where the icon lives on this platform. The advice about the ^ button appears
  // off macOS only, matching the chevron in the picture above it.
  const lead =
    pagePlatform() === "darwin"
      ? "Quillborrow keeps running in the menu bar after you close this window, so your shortcut works in every app."
      : "Quillborrow keeps running in the system tray after you close this window, so your shortcut works in every app. If you can't see its icon, click ^ next to the clock.";
  return (
    <div className="flex flex-col gap-4">
      <TrayHint />
      <TourHeading title="You're all set" lead={lead} />
      <StartupSection />
      <p className="type-footnote text-muted">Change the shortcut, speed, or appearance in General, where you can also replay this tour.</p>
    </div>
  );
}
