import { isFiniteNumber, isRecord, nonBlankText } from "./text";

/** The service's message for every running client; the settings window shows it as a banner. */
export interface ServerNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly severity: "info" | "warning";
  /** Epoch milliseconds; only the settings window looks at it. */
  readonly expiresAt: number | null;
}

/** The switches and the notice the service steers running clients with. */
export interface ClientConfig {
  readonly notice: ServerNotice | null;
  readonly minVersion: string | null;
  readonly askEnabled: boolean;
  readonly customActionsEnabled: boolean;
  readonly hedgeEnabled: boolean;
}

export interface ParsedVersion {
  readonly release: readonly number[];
  readonly prerelease: readonly string[] | null;
}

export const defaultClientConfig: ClientConfig = Object.freeze({
  notice: null,
  minVersion: null,
  askEnabled: true,
  customActionsEnabled: true,
  hedgeEnabled: true,
});

const VERSION_LIMIT = 64;
const NOTICE_ID_LIMIT = 64;
const NOTICE_TITLE_LIMIT = 120;
const NOTICE_BODY_LIMIT = 500;
const DIGITS = /^[0-9]+$/;

/** Only the boolean false turns a switch off. */
function isNotFalse(value: unknown): boolean {
  return value !== false;
}

/** Non-blank text of at most `limit` characters once trimmed; anything else is none. */
function trimmedTextWithin(value: unknown, limit: number): string | null {
  const trimmed = nonBlankText(value);
  return trimmed !== undefined && trimmed.length <= limit ? trimmed : null;
}

export function parseVersionString(value: unknown): ParsedVersion | null {
  if (typeof value !== "string") return null;
  let text = value.trim();
  if (text.startsWith("v") || text.startsWith("V")) text = text.slice(1);
  if (text === "" || text.length > VERSION_LIMIT) return null;
  const plus = text.indexOf("+");
  if (plus >= 0) text = text.slice(0, plus);
  const [releaseText = "", ...prereleaseParts] = text.split("-");
  const releaseParts = releaseText.split(".");
  if (!releaseParts.every((part) => DIGITS.test(part))) return null;
  const prereleaseText = prereleaseParts.join("-");
  return {
    release: releaseParts.map(Number),
    prerelease: prereleaseText === "" ? null : prereleaseText.split("."),
  };
}

/** A malformed field drops the whole notice; nothing is cut to fit. */
export function parseServerNotice(value: unknown): ServerNotice | null {
  if (!isRecord(value)) return null;
  const id = trimmedTextWithin(value.id, NOTICE_ID_LIMIT);
  const title = trimmedTextWithin(value.title, NOTICE_TITLE_LIMIT);
  const body = trimmedTextWithin(value.body, NOTICE_BODY_LIMIT);
  const { severity, expiresAt } = value;
  if (id === null || title === null || body === null) return null;
  if (severity !== "info" && severity !== "warning") return null;
  if (expiresAt !== undefined && expiresAt !== null && !isFiniteNumber(expiresAt)) return null;
  return { id, title, body, severity, expiresAt: expiresAt ?? null };
}

function parseMinVersion(value: unknown): string | null {
  const text = trimmedTextWithin(value, VERSION_LIMIT);
  return text !== null && parseVersionString(text) !== null ? text : null;
}

/** Any body gives a config: what cannot be read falls back to the defaults. */
export function parseClientConfig(body: unknown): ClientConfig {
  if (!isRecord(body)) return defaultClientConfig;
  return {
    notice: parseServerNotice(body.notice),
    minVersion: parseMinVersion(body.minVersion),
    askEnabled: isNotFalse(body.askEnabled),
    customActionsEnabled: isNotFalse(body.customActionsEnabled),
    hedgeEnabled: isNotFalse(body.hedgeEnabled),
  };
}

/** Whether the service currently allows an action; no action id is always allowed. */
export function isActionEnabled(config: ClientConfig, actionId?: string | null): boolean {
  if (actionId === undefined || actionId === null) return true;
  if (actionId === "ask") return config.askEnabled;
  if (actionId.startsWith("custom-")) return config.customActionsEnabled;
  return true;
}

/**
 * Whether two configs differ in what clients act on: the notice's id (not its text), the minimum
 * version and the switches.
 */
export function clientConfigDiffers(a: ClientConfig, b: ClientConfig): boolean {
  return (
    (a.notice?.id ?? null) !== (b.notice?.id ?? null) ||
    a.minVersion !== b.minVersion ||
    a.askEnabled !== b.askEnabled ||
    a.customActionsEnabled !== b.customActionsEnabled ||
    a.hedgeEnabled !== b.hedgeEnabled
  );
}
