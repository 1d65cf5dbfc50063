/*
 * Holds whether a rating is pending, as the core answers or pushes it, with hydrate sending both
 * through one accept step.
 */
import { createObservableStore } from "./observable";
import { getBridge } from "./page-bridge";
import { createPushedValue } from "./pushed-value";

const store = createObservableStore<{ readonly pending: boolean }>(() => ({ pending: false }));
const pushed = createPushedValue<unknown>({
  // Anything but a literal true counts as not pending, undefined included.
  accept: (value) => store.set({ pending: value === true }),
  failed: () => store.set({ pending: false }),
});

export const ratingViewStore = {
  ...store,
  async hydrate(): Promise<void> {
    const bridge = getBridge();
    const fetch = bridge?.getRatingPending;
    if (!bridge || typeof fetch !== "function") return;
    await pushed((listener) => bridge.onRatingPendingChanged?.(listener) ?? (() => undefined), () => fetch());
  },
};
