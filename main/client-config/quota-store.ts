import { quotaStatusAt, type QuotaStatus } from "../../shared/quota";
import { Signal } from "../common/signal";
import type { Unsubscribe } from "../shell/events";

export type QuotaListener = (status: QuotaStatus | null) => void;

/** The signed-in account's daily quota, as the service's answers last reported it. */
export interface QuotaStore {
  /** The quota as it stands at `now`, rolled over once its reset has come; the stored value stays as it was. */
  get(now?: number): QuotaStatus | null;
  /** Keeps a reported quota unless the stored one carries a newer revision. */
  observe(status: QuotaStatus): void;
  /** Forgets the quota and starts a new epoch, so answers to earlier requests are dropped. */
  clear(): void;
  epoch(): number;
  /** Listeners hear every stored change, not the rolled-over view. */
  subscribe(listener: QuotaListener): Unsubscribe;
}

export function createQuotaStore(clock: () => number = Date.now): QuotaStore {
  let stored: QuotaStatus | null = null;
  let epoch = 0;
  const changed = new Signal<QuotaStatus | null>();

  function isOlder(status: QuotaStatus, than: QuotaStatus): boolean {
    if (than.revision === undefined) return false;
    return status.revision === undefined || status.revision < than.revision;
  }

  return {
    get(now = clock()) {
      return stored === null ? null : quotaStatusAt(stored, now);
    },
    observe(status) {
      if (stored !== null && isOlder(status, stored)) return;
      stored = status;
      changed.emit(status);
    },
    clear() {
      epoch += 1;
      if (stored === null) return;
      stored = null;
      changed.emit(null);
    },
    epoch: () => epoch,
    subscribe: changed.on,
  };
}

/** An observer for one request: what it reports after the store was cleared (another account) is dropped. */
export function observeQuotaForEpoch(store: Pick<QuotaStore, "epoch" | "observe">): (status: QuotaStatus) => void {
  const epoch = store.epoch();
  return (status) => {
    if (store.epoch() === epoch) store.observe(status);
  };
}
