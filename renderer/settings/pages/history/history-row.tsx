/*
 * Draws one saved rewrite as a row that opens to show its details. The row keeps no state of its
 * own: whether it is open comes in as a prop, and toggling, pinning and deleting are handed back
 * to the parent. While open it mounts a details pane, which compares the original text with the
 * output word by word when an original was stored. The copy buttons and menu entries all go
 * through one helper, which reports the outcome as a toast.
 */
import { Pin } from "lucide-react";
import { useMemo } from "react";
import { toast } from "sonner";
import type { HistoryItem } from "../../../../shared/history";
import { Button } from "../../../popups/kit/button";
import { joinClassNames } from "../../../popups/kit/class-names";
import { WithTooltip } from "../../components/controls";
import { RowActionsMenu } from "../../components/settings-rows";
import { diffWords, type DiffSegment } from "./diff-words";
import { historyBridge } from "./history-bridge";
import { historyHeading, historyItemTitle } from "./history-view";

/**
 * With numeric "auto" the formatter may answer in words, such as "yesterday" for -1 day, instead
 * of "1 day ago".
 */
const relative = new Intl.RelativeTimeFormat("en", { numeric: "auto" });
/**
 * Largest unit first, because timeAgo stops at the first one that fits. Months count as a flat 30
 * days and years as 365, so long ages are approximate.
 */
const units: [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 31_536_000_000],
  ["month", 2_592_000_000],
  ["week", 604_800_000],
  ["day", 86_400_000],
  ["hour", 3_600_000],
  ["minute", 60_000],
];

/**
 * Picks the largest unit the gap fills, then rounds. The gap is negative for past times, which the
 * formatter words as "ago": 90 minutes is -5,400,000 ms, too small for a day but over an hour, and
 * -1.5 rounds to -1, giving "1 hour ago".
 */
export function timeAgo(createdAt: number, now: number = Date.now()): string {
  const gap = createdAt - now;
  // The unit is chosen before rounding, so 59.6 minutes stays in minutes and reads "60 minutes
  // ago" rather than moving up to an hour.
  for (const [unit, ms] of units) if (Math.abs(gap) >= ms) return relative.format(Math.round(gap / ms), unit);
  // Gaps under a minute, in either direction, end here.
  return relative.format(Math.round(gap / 1000), "second");
}

/** Copies through the core; answers nothing, the toast says how it went. */
export async function copyHistory(text: string, success: string | null): Promise<void> {
  // The function is taken off the bridge and called on its own, so it must not rely on `this`. A
  // missing bridge, a missing method and empty text all end in the same toast.
  const copy = historyBridge()?.copyHistoryText;
  if (!copy || text === "") {
    toast.error("Nothing to copy");
    return;
  }
  try {
    // A false answer is turned into a throw so that a refusal and a rejected call share the one
    // error toast below.
    if (!(await copy(text))) throw new Error("refused");
    if (success) toast.success(success);
  } catch {
    toast.error("Couldn't copy");
  }
}

/**
 * Index keys are enough here: the segments hold plain text with no state that could end up on the
 * wrong element.
 */
function Marked({ segments, mark }: { readonly segments: readonly DiffSegment[]; readonly mark: string }) {
  return (
    <>
      {segments.map((segment, index) =>
        segment.changed ? (
          <mark key={index} className={mark}>
            {segment.text}
          </mark>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </>
  );
}

function Details({ item, noun, heading }: { readonly item: HistoryItem; readonly noun: string; readonly heading: string }) {
  // The test is against undefined, so an empty original still gets a diff. The memo depends on the
  // two strings, not the item, so a reloaded list with equal text does not run the diff again.
  const diff = useMemo(() => (item.original !== undefined ? diffWords(item.original, item.output) : null), [item.original, item.output]);
  return (
    <div className="flex flex-col gap-3 px-3 pb-3">
      {item.original !== undefined && diff && (
        <section aria-label="Original text" className="flex flex-col gap-1">
          <div className="flex items-center justify-between">
            <h3 className="type-header text-muted">Original</h3>
            <Button variant="ghost" size="sm" onClick={() => void copyHistory(item.original ?? "", "Copied original")}>
              Copy original
            </Button>
          </div>
          <p className="type-row whitespace-pre-wrap">
            <Marked segments={diff.original} mark="rounded-sm bg-destructive/15 text-destructive line-through" />
          </p>
        </section>
      )}
      <section className="flex flex-col gap-1">
        <div className="flex items-center justify-between">
          <h3 className="type-header text-muted">{heading}</h3>
          {item.output !== "" && (
            <Button variant="ghost" size="sm" onClick={() => void copyHistory(item.output, `Copied ${noun}`)}>
              Copy {noun}
            </Button>
          )}
        </div>
        <p className="type-row whitespace-pre-wrap">
          {diff ? <Marked segments={diff.rewritten} mark="rounded-sm bg-brand/15 text-text" /> : item.output || <span className="text-muted">No output.</span>}
        </p>
      </section>
      <details>
        <summary className="type-header cursor-pointer text-muted">Prompt</summary>
        <p className="type-footnote mt-1 whitespace-pre-wrap">{item.prompt}</p>
      </details>
    </div>
  );
}

export interface HistoryRowProps {
  readonly item: HistoryItem;
  readonly actionLabel: string;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onPin: () => void;
  readonly onDelete: () => void;
}

export function HistoryRow({ item, actionLabel, open, onToggle, onPin, onDelete }: HistoryRowProps) {
  const cancelled = item.status === "cancelled";
  // Output made only of whitespace collapses to an empty title, which falls through to the
  // substitute wording. The title is also spoken in the labels of the row's controls, so it must
  // not be empty.
  const title = historyItemTitle(item.output) || (cancelled ? "Cancelled rewrite" : "Empty rewrite");
  const { heading, noun } = historyHeading(item.actionId);
  return (
    <div data-slot="settings-row" className={joinClassNames("settings-row flex flex-col", cancelled && "opacity-60")}>
      <div className="flex min-h-[38px] items-center gap-2 px-3 py-2">
        <button
          type="button"
          aria-expanded={open}
          aria-label={`${open ? "Hide" : "Show"} details for ${title}`}
          onClick={onToggle}
          className="flex min-w-0 flex-1 cursor-pointer flex-col rounded text-left outline-none focus-visible:ring-2 focus-visible:ring-brand"
        >
          <span className="type-row flex items-center gap-1 truncate">
            {item.pinned && <Pin aria-label="Pinned rewrite" className="size-3.5 shrink-0 text-brand" />}
            <span className="truncate">{title}</span>
          </span>
          <span className="type-footnote text-muted">
            {actionLabel} · {cancelled ? "Cancelled · " : ""}
            {timeAgo(item.createdAt)}
          </span>
        </button>
        {item.output !== "" && (
          <WithTooltip text={`Copy the ${noun}`}>
            <Button variant="ghost" size="sm" aria-label={`Copy ${noun}: ${title}`} onClick={() => void copyHistory(item.output, `Copied ${noun}`)}>
              Copy
            </Button>
          </WithTooltip>
        )}
        <RowActionsMenu
          label={`Actions for ${title}`}
          items={[
            { label: `Copy ${noun}`, disabled: item.output === "", onSelect: () => void copyHistory(item.output, `Copied ${noun}`) },
            { label: item.pinned ? "Unpin" : "Pin", onSelect: onPin },
            ...(item.original !== undefined ? [{ label: "Copy original", onSelect: () => void copyHistory(item.original ?? "", null) }] : []),
            { label: "Copy prompt", disabled: item.prompt === "", onSelect: () => void copyHistory(item.prompt, "Copied prompt") },
            { label: "Delete", destructive: true, onSelect: onDelete },
          ]}
        />
      </div>
      {open && <Details item={item} noun={noun} heading={heading} />}
    </div>
  );
}
