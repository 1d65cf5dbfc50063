/*
 * Draws the overlay's current state: a ring of spokes centred on a point, with a check or alert
 * mark added for some outcomes. The page keeps no state of its own. It reads the store's view
 * through React's external store hook and draws nothing while there is none. Visibility, outcome
 * and phase go out as data attributes for styles to key on.
 */
import { type CSSProperties, useSyncExternalStore } from "react";
import type { OverlayDone, OverlayStore } from "./overlay-store";

export const spinnerSize = 30;
const spokes = Array.from({ length: 8 }, (_, index) => index);

/**
 * "replaced" shares the wording of "rewritten", although OverlayPage draws no mark for it.
 */
function labelFor(done: OverlayDone | undefined): string {
  if (done === "copied") return "Reply copied";
  if (done === "rewritten" || done === "replaced") return "Rewrite done";
  if (done === "error") return "Rewrite failed";
  // Also reached with undefined, so this is the label while the rewrite is still running.
  return "Rewriting the selected text";
}

function CheckMark() {
  return (
    <svg className="qb-overlay-mark qb-overlay-check" viewBox="0 0 30 30" width={spinnerSize} height={spinnerSize} aria-hidden>
      <circle className="qb-overlay-disc" cx={15} cy={15} r={11} />
      <path className="qb-overlay-tick" d="M10.5 15.3l3 3 6-6.3" pathLength={1} />
    </svg>
  );
}

function AlertMark() {
  return (
    <svg className="qb-overlay-mark qb-overlay-alert" viewBox="0 0 30 30" width={spinnerSize} height={spinnerSize} aria-hidden>
      <circle className="qb-overlay-disc" cx={15} cy={15} r={11} />
      <g className="qb-overlay-bang">
        <rect x={13.75} y={8.5} width={2.5} height={8.5} rx={1.25} />
        <circle cx={15} cy={20.5} r={1.5} />
      </g>
    </svg>
  );
}

/** The spinner under the pointer while a rewrite runs, and how it ended. */
export function OverlayPage({ store }: { readonly store: OverlayStore }) {
  // The hook compares views by identity, so the store has to return the same object until
  // something changes.
  const view = useSyncExternalStore(store.subscribe, store.view);
  if (!view) return null;
  // The point is the spinner's centre: at size 30, an x of 100 puts the left edge at 85.
  const { point } = view.message;
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={labelFor(view.done)}
      className="qb-overlay-stage"
      data-visible={view.visible ? "" : undefined}
      data-done={view.done}
      data-phase={view.phase}
    >
      <div className="qb-overlay-spinner" style={{ left: point.x - spinnerSize / 2, top: point.y - spinnerSize / 2 }}>
        <div className="qb-overlay-ring">
          {spokes.map((index) => (
            <span key={index} className="qb-overlay-spoke" style={{ "--i": index } as CSSProperties} />
          ))}
        </div>
        {view.done === "copied" || view.done === "rewritten" ? <CheckMark /> : null}
        {view.done === "error" ? <AlertMark /> : null}
      </div>
    </div>
  );
}
