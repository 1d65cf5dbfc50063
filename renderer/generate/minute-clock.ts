import { useSyncExternalStore } from "react";

const minuteMs = 60_000;

function subscribeMinutes(listener: () => void): () => void {
  const timer = setInterval(listener, minuteMs);
  return () => clearInterval(timer);
}

const currentMinute = () => Math.floor(Date.now() / minuteMs) * minuteMs;

/** The time to the minute, re-read every minute: enough for quota resets and "5 minutes ago". */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribeMinutes, currentMinute, currentMinute);
}
