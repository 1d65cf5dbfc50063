/** The welcome tour's steps and rules that need no page: the target action, the demo's scenes and what each draws, and the practice count. */
import { isCustomActionId, type CustomAction, type WheelAction } from "../../../shared/catalog";
import { wheelActionItems } from "../../../shared/wheel";
import { pointOnWheel, sliceCenterAngle, wheelArtFraction, wheelDeadZoneRadius, wheelUnits, type WheelUnitPoint } from "../../popups/wheel/geometry";

export const tourSteps = [
  { id: "intro", title: "Welcome to Quillborrow" },
  { id: "practice", title: "Try it here" },
  { id: "speed", title: "Choose your speed" },
  { id: "more", title: "More ways to use it" },
  { id: "ready", title: "You're all set" },
] as const;

export type TourStepId = (typeof tourSteps)[number]["id"];

/** The polite announcement of a step. */
export function tourAnnouncement(index: number): string {
  return `Step ${index + 1} of ${tourSteps.length}: ${tourSteps[index]!.title}`;
}

export const practiceText = "hey, thanks for the quick reply. i will send the report by friday, let me know if u need anything else";

const defaultDemoResult = "Hey, thanks for the quick reply. I will send the report by Friday. Let me know if you need anything else.";
const demoResults: Readonly<Record<string, string>> = {
  "fix-grammar": defaultDemoResult,
  retone: "Thank you for the quick reply. I will send the report by Friday. Please let me know if you need anything else.",
  summarize: "Thanks for the quick reply. The report will be with you by Friday.",
};

export function demoResult(target: WheelAction | undefined): string {
  return (target && demoResults[target.id]) ?? defaultDemoResult;
}

/** The wheel as the tour shows it: custom actions count only while the service allows them. */
export function tourWheelItems(wheelActionIds: readonly string[], customActions: readonly CustomAction[], customActionsEnabled: boolean): WheelAction[] {
  return wheelActionItems(wheelActionIds, customActionsEnabled ? customActions : []);
}

const preferredTargets = ["retone", "fix-grammar", "summarize"];

/** The action the demo picks and the practice step names: a preferred built-in on the wheel, else its first custom action. */
export function tourTargetAction(items: readonly WheelAction[]): WheelAction | undefined {
  for (const id of preferredTargets) {
    const found = items.find((item) => item.id === id);
    if (found) return found;
  }
  return items.find((item) => isCustomActionId(item.id));
}

/** A change of the practice field counts as a rewrite when it is a paste of anything but the practice text. */
export function countsAsRewrite(inputType: string | undefined, text: string): boolean {
  return inputType === "insertFromPaste" && text.trim() !== practiceText;
}

export const demoScenes = [
  { scene: "idle", ms: 500 },
  { scene: "select", ms: 1000 },
  { scene: "press", ms: 650 },
  { scene: "pick", ms: 900 },
  { scene: "commit", ms: 260 },
  { scene: "working", ms: 650 },
  { scene: "replaced", ms: 2200 },
] as const;

export type DemoScene = (typeof demoScenes)[number]["scene"] | "rest";
export interface DemoState {
  readonly scene: DemoScene;
  readonly pass: number;
}
export const demoPasses = 3;
export const restingDemo: DemoState = { scene: "rest", pass: demoPasses };

export interface DemoTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Runs the demo's scenes for three passes, then rests; answers a stop. */
export function startDemoScenes(onState: (state: DemoState) => void, timers: DemoTimers = globalThis as unknown as DemoTimers): () => void {
  let handle: unknown;
  const show = (index: number, pass: number) => {
    if (pass >= demoPasses) {
      onState(restingDemo);
      return;
    }
    const { scene, ms } = demoScenes[index]!;
    onState({ scene, pass });
    handle = timers.setTimeout(() => (index + 1 < demoScenes.length ? show(index + 1, pass) : show(0, pass + 1)), ms);
  };
  show(0, 0);
  return () => timers.clearTimeout(handle);
}

/** What the demo draws in one scene. The pointer is given in fractions of the demo's square box, or none. */
export interface DemoFrame {
  readonly selected: boolean;
  readonly pointer: WheelUnitPoint | null;
  readonly wheel: boolean;
  readonly cardBehind: boolean;
  readonly hovered: number | undefined;
  readonly committed: boolean;
  readonly closing: boolean;
  readonly spinner: boolean;
  readonly result: boolean;
}

const selectedScenes: ReadonlySet<DemoScene> = new Set(["select", "press", "pick", "commit", "working", "rest"]);
const wheelScenes: ReadonlySet<DemoScene> = new Set(["press", "pick", "commit", "working", "rest"]);
const behindScenes: ReadonlySet<DemoScene> = new Set(["press", "pick", "commit", "rest"]);
const hoverScenes: ReadonlySet<DemoScene> = new Set(["pick", "commit", "working", "replaced", "rest"]);

/** Just outside the dead zone, so the real wheel would pick the slice under the demo's pointer. */
const demoPointerRadius = wheelDeadZoneRadius + 8;

/** A point in wheel units as a fraction of a square box that the wheel art fills to its usual share, centred. */
function wheelUnitsToBox(point: WheelUnitPoint): WheelUnitPoint {
  const margin = (1 - wheelArtFraction) / 2;
  return { x: margin + (point.x / wheelUnits) * wheelArtFraction, y: margin + (point.y / wheelUnits) * wheelArtFraction };
}

/** The demo's pointer: at the middle of the box, or on the hovered slice at its middle angle. */
function demoPointerSpot(hovered: number | undefined, itemCount: number): WheelUnitPoint {
  if (hovered === undefined || itemCount <= 0) return { x: 0.5, y: 0.5 };
  return wheelUnitsToBox(pointOnWheel(demoPointerRadius, sliceCenterAngle(hovered, itemCount)));
}

/** The demo's drawing for a scene, with the wheel's item count and the target's index on it (or none). */
export function demoFrame(scene: DemoScene, itemCount: number, targetIndex: number | undefined): DemoFrame {
  const hasWheel = itemCount > 0;
  const hovered = hasWheel && targetIndex !== undefined && targetIndex >= 0 && hoverScenes.has(scene) ? targetIndex : undefined;
  return {
    selected: selectedScenes.has(scene),
    pointer: scene === "idle" ? null : demoPointerSpot(hovered, itemCount),
    wheel: hasWheel && wheelScenes.has(scene),
    cardBehind: hasWheel && behindScenes.has(scene),
    hovered,
    committed: scene === "commit" || scene === "working",
    closing: scene === "working",
    spinner: scene === "working",
    result: scene === "replaced",
  };
}

/** The intro's highlighted beat for a scene (1 to 3), or none. */
export function demoBeat(scene: DemoScene): number | null {
  if (scene === "select") return 1;
  if (scene === "press") return 2;
  if (scene === "pick" || scene === "commit" || scene === "working" || scene === "replaced") return 3;
  return null;
}

interface SeenStore {
  get(): { readonly welcomeTourSeen: boolean | null };
  set(changes: { welcomeTourSeen: boolean }): void;
  subscribe(listener: () => void): () => void;
  setWelcomeTourSeen(value: boolean): Promise<unknown>;
}

/**
 * Ends the tour for this run whatever the save does: a refused save rolls the flag back to false, which
 * would send the window straight back into the tour on every open, keeping settings, feedback and logs out
 * of reach. The flag is kept true here for the run; the store shows the save's error.
 */
export async function finishTour(store: SeenStore, leave: () => void): Promise<void> {
  const keep = store.subscribe(() => {
    if (store.get().welcomeTourSeen === false) store.set({ welcomeTourSeen: true });
  });
  leave();
  try {
    await store.setWelcomeTourSeen(true);
  } finally {
    keep();
  }
}
