/*
 * Holds the latest quota status the core answered or pushed, or null when there is no well-formed
 * one; hydrate sends both sources through the same accept step.
 */
import type { QuotaStatus } from "../../../shared/quota";
import { createObservableStore } from "./observable";
import { getBridge } from "./page-bridge";
import { createPushedValue } from "./pushed-value";
import { isQuotaStatus } from "./quota";

const store = createObservableStore<{ readonly status: QuotaStatus | null }>(() => ({ status: null }));
const pushed = createPushedValue<unknown>({
  // Both sources arrive untyped, so a malformed value clears the status instead of leaving the
  // previous one on show.
  accept: (value) => store.set({ status: isQuotaStatus(value) ? value : null }),
  failed: () => store.set({ status: null }),
});

export const quotaViewStore = {
  ...store,
  async hydrate(): Promise<void> {
    const bridge = getBridge();
    const fetch = bridge?.getQuotaStatus;
    if (!bridge || typeof fetch !== "function") return;
    await pushed((listener) => bridge.onQuotaStatusChanged?.(listener) ?? (() => undefined), () => fetch());
  },
};
