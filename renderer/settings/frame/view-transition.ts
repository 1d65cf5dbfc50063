import { useEffect } from "react";
import { flushSync } from "react-dom";

export type TransitionDirection = "forward" | "back";

interface TransitionLike {
  readonly finished: Promise<unknown>;
}
type StartTransition = (update: () => void) => TransitionLike;

let current: TransitionLike | undefined;

/** Runs an update inside a view transition (the tour's steps), marking its direction on the root element. */
export function withViewTransition(direction: TransitionDirection, update: () => void): void {
  const start = (document as { startViewTransition?: StartTransition }).startViewTransition;
  const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (typeof start !== "function" || reduced) {
    update();
    return;
  }
  const root = document.documentElement;
  root.setAttribute("data-tour-direction", direction);
  let transition: TransitionLike;
  try {
    transition = start.call(document, () => flushSync(update));
  } catch {
    return;
  }
  current = transition;
  void transition.finished
    .catch(() => undefined)
    .then(() => {
      if (current !== transition) return;
      current = undefined;
      root.removeAttribute("data-tour-direction");
    });
}

/** While the calling screen is shown the document title is `title`; the previous one comes back after. */
export function useScreenTitle(title: string): void {
  useEffect(() => {
    const previous = document.title;
    document.title = title;
    return () => {
      document.title = previous;
    };
  }, [title]);
}

export const screenTitle = useScreenTitle;
