import type { IntervalTimers } from "./services";

/** Repeating timers on the event loop that never keep the process alive on their own. */
export const nodeIntervalTimers: IntervalTimers = {
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    handle.unref();
    return { cancel: () => clearInterval(handle) };
  },
};
