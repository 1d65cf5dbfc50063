/**
 * Phrases the gap between two times in English. The table runs from the largest unit down and the
 * first that fits is taken, so its order matters.
 */
const units: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 365 * 24 * 3600_000],
  ["month", 30 * 24 * 3600_000],
  ["week", 7 * 24 * 3600_000],
  ["day", 24 * 3600_000],
  ["hour", 3600_000],
  ["minute", 60_000],
];

const format = new Intl.RelativeTimeFormat("en", { numeric: "auto" });

/** "5 minutes ago", "yesterday", "in 2 hours"; under a minute, "now". */
export function relativeTimePhrase(time: number, now: number): string {
  const delta = time - now;
  for (const [unit, size] of units) {
    // Halves round upward: 90 minutes ago is -1.5 and reads "1 hour ago", while 90 minutes ahead
    // reads "in 2 hours".
    if (Math.abs(delta) >= size) return format.format(Math.round(delta / size), unit);
  }
  return format.format(0, "second");
}
