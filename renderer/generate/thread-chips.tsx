// The empty state with its starter suggestions, and the refine chips under a finished reply.
import { useAui, useAuiState } from "@assistant-ui/react";
import { LightbulbIcon, MailIcon, ReplyIcon, type LucideIcon } from "lucide-react";
import { BrandMark } from "../popups/kit/brand-mark";
import { joinClassNames } from "../popups/kit/class-names";
import { useComposerChips } from "./composer-chips";
import { kitMessageText } from "./kit-messages";

/**
 * The label is both the button's text and its React key, so labels must stay unique. The
 * instruction is sent as a message in the thread exactly as written.
 */
export const refineChips = [
  { label: "Shorter", instruction: "Make it shorter." },
  { label: "Longer", instruction: "Make it longer." },
  { label: "More formal", instruction: "Make it more formal." },
  { label: "Friendlier", instruction: "Make it friendlier." },
  { label: "Simpler", instruction: "Make it simpler, in plain words." },
] as const;

/**
 * These texts go into the composer and are not sent. They end in a space or a blank line, so the
 * user can carry straight on with the recipient, the message or the topic.
 */
export const starterSuggestions: readonly { label: string; text: string; icon: LucideIcon }[] = [
  { label: "Draft an email", text: "Draft a short, friendly email to ", icon: MailIcon },
  { label: "Write a reply", text: "Write a reply to this message:\n\n", icon: ReplyIcon },
  { label: "Brainstorm ideas", text: "Give me five ideas for ", icon: LightbulbIcon },
];

const chipClass =
  "inline-flex h-8 items-center gap-1.5 rounded-full border border-border bg-surface px-3 text-xs font-medium text-text transition-colors hover:bg-row-hover focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none [&_svg]:size-3.5 [&_svg]:text-muted";

export function GenerateEmptyState() {
  return (
    <div className="mx-auto flex max-w-2xl flex-col items-center gap-2 px-4 pb-5 text-center">
      <div className="flex items-center gap-2">
        <BrandMark className="size-7" />
        <h1 className="text-xl font-semibold text-text">What do you want to write?</h1>
      </div>
      <p className="max-w-md text-sm text-muted">
        Write something new here. To change text you already have, highlight it in any app and use the wheel.
      </p>
    </div>
  );
}

/**
 * Stays in the tree while hidden and only turns invisible, so its space is kept and the layout
 * does not jump when typing starts. Being invisible is not the whole job: inert takes the buttons
 * out of focus and clicks, and aria-hidden takes them away from screen readers.
 */
export function SuggestionChips({ onPick }: { readonly onPick: () => void }) {
  const aui = useAui();
  const text = useAuiState((s) => s.composer.text);
  const { chips } = useComposerChips();
  // Blank text does not count as content: a composer holding two spaces still shows the
  // suggestions, while one letter or one attached chip hides them.
  const hidden = text.trim() !== "" || chips.length > 0;
  return (
    <div
      role="group"
      aria-label="Suggestions"
      aria-hidden={hidden || undefined}
      inert={hidden}
      className={joinClassNames("mt-3 flex flex-wrap justify-center gap-2", hidden && "invisible")}
    >
      {starterSuggestions.map(({ label, text: suggestion, icon: Icon }) => (
        <button
          key={label}
          type="button"
          className={chipClass}
          onClick={() => {
            // The text is set before onPick runs, so the callback finds the composer already
            // filled. The filled composer then hides this group through the check above.
            aui.composer().setText(suggestion);
            onPick();
          }}
        >
          <Icon aria-hidden />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Unlike the suggestions, a click here sends at once by appending the instruction to the thread.
 * The new message and its run make the conditions below false, so the chips go away by themselves.
 */
export function RefineChips() {
  const aui = useAui();
  const running = useAuiState((s) => s.thread.isRunning);
  const composerText = useAuiState((s) => s.composer.text);
  const last = useAuiState((s) => s.thread.messages.at(-1));
  const { chips } = useComposerChips();
  // The last message must be an assistant reply that completed and has visible text, so a
  // cancelled or failed reply gets no chips. A draft or a chip in the composer hides them as well,
  // since the user is then already writing the next message.
  const shown =
    !running &&
    composerText.trim() === "" &&
    chips.length === 0 &&
    last?.role === "assistant" &&
    last.status?.type === "complete" &&
    kitMessageText(last).trim() !== "";
  // The early return has to stay below the hooks, because React needs the same hooks to run on
  // each render.
  if (!shown) return null;
  return (
    <div role="group" aria-label="Refine the reply" className="mx-auto flex w-full max-w-2xl flex-wrap gap-2 px-1 pb-4">
      {refineChips.map(({ label, instruction }) => (
        <button key={label} type="button" className={chipClass} onClick={() => aui.thread().append(instruction)}>
          {label}
        </button>
      ))}
    </div>
  );
}
