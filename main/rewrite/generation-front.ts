// The core's one front to the generation client: one running generation per owner, the process-wide
// services, the client-config switches, page payloads, and cancellation by owner, page or quit.
import { chatActionId, normalizeRequestActionId } from "../../shared/catalog";
import { isActionEnabled, type ClientConfig } from "../../shared/client-config";
import { validateGenerationRequest, type GenerationRequest } from "../../shared/generation-request";
import type { InstallChannel } from "../../shared/install-channel";
import type { Platform } from "../../shared/platform";
import type { SettingsRecord } from "../../shared/settings-record";
import { readRunId, tagRun } from "../../shared/generation-events";
import { defaultGenerationMode, isGenerationMode, type GenerationMode } from "../../shared/speed-profiles";
import { isRecord } from "../../shared/text";
import type { QuotaStore } from "../client-config/quota-store";
import { observeQuotaForEpoch } from "../client-config/quota-store";
import type { GenerationService } from "../lifecycle/services";
import { logError, logInfo } from "../log/log";
import type { Unsubscribe } from "../shell/events";
import {
  detectProcessInstallChannel,
  runLoggedGeneration,
  type GenerationDeps,
  type GenerationEvent,
  type GenerationResult,
  type GenerationRunOptions,
} from "./generation-client";
import { systemClock, type Clock } from "../common/clock";

export const askUnavailableMessage = "Ask is temporarily unavailable. Try again later.";
export const customActionsUnavailableMessage = "Custom actions are temporarily unavailable. Built-in actions still work.";
export const invalidGenerationRequestMessage = "Invalid generation request";
const notAnObjectMessage = "Generation request must be an object";
const prewarmIntervalMs = 3000;
export const rewriteOwnerKey = "rewrite";

/** A page that starts generations: where its events go and how the core learns it is gone. */
export interface GenerationPage {
  readonly id: number;
  isDestroyed(): boolean;
  /** Its window was destroyed or its page process ended. */
  onGone(listener: () => void): Unsubscribe;
  send(event: GenerationEvent): void;
}

export interface ParsedGenerateStart {
  readonly request: GenerationRequest;
  readonly mode: GenerationMode;
  readonly actionId?: string;
}

type ModeSettings = Pick<SettingsRecord, "generationMode">;

/** The origin (`resolveApiBaseUrl`), the account session's token and invalidation, the HTTP client, the build. */
export interface GenerationFrontOptions
  extends Pick<GenerationDeps, "getApiUrl" | "getAccessToken" | "invalidateSession" | "fetch" | "packaged"> {
  readonly appVersion: string;
  readonly platform: Platform;
  /** The packaged install channel; detected from the process when absent. */
  readonly installChannel?: InstallChannel;
  readonly quotaStore: Pick<QuotaStore, "epoch" | "observe">;
  /** The client-config poller's current snapshot. */
  readonly clientConfig: { snapshot(): ClientConfig };
  readonly settings: { cachedSettings(): ModeSettings | null; loadSettings(): Promise<ModeSettings> };
  readonly clock?: Clock;
  readonly locale?: string;
  /** The log of the client's lines; event `generation-client` in the app log by default. */
  readonly log?: GenerationDeps["log"];
  /** The run itself; `runLoggedGeneration` unless a test replaces it. */
  readonly runGeneration?: (options: GenerationRunOptions) => Promise<GenerationResult>;
}

export interface GenerationFront extends GenerationService {
  /** The rewrite session's generation; a new one aborts the previous one, speculative or not. */
  startRewriteGeneration(
    request: unknown,
    onEvent: (event: GenerationEvent) => void,
    actionId?: string | null,
    options?: { readonly speculative?: boolean },
  ): Promise<GenerationResult>;
  cancelRewriteGeneration(): void;
  /** A page's generation; its events go to that page only, tagged with the run id the page sent. */
  startSenderGeneration(page: GenerationPage, payload: unknown): Promise<GenerationResult>;
  cancelSenderGeneration(page: Pick<GenerationPage, "id">): void;
  /** A forced token refresh, at most once per 3 s; its failure is ignored. */
  prewarmAccessToken(): void;
  /** Throws the user's sentence when the client config turns the action off. */
  assertActionEnabled(actionId: string | null | undefined): void;
  parseGenerateStartPayload(payload: unknown): Promise<ParsedGenerateStart>;
  sendGenerationEvent(page: GenerationPage, event: GenerationEvent): void;
  /** The process-wide services every run uses (each run adds its own quota observer). */
  readonly generationDeps: GenerationDeps;
}

/** The detected install channel of a packaged build; none for a development build. */
export function detectPackagedInstallChannel(packaged: boolean): InstallChannel | undefined {
  return packaged ? detectProcessInstallChannel() : undefined;
}

const logGenerationLine: GenerationDeps["log"] = (level, fields) =>
  level === "error" ? logError("generation-client", fields) : logInfo("generation-client", fields);

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return message !== undefined && message !== "" ? message : invalidGenerationRequestMessage;
}

export function createGenerationFront(options: GenerationFrontOptions): GenerationFront {
  const clock = options.clock ?? systemClock;
  const run = options.runGeneration ?? runLoggedGeneration;
  const installChannel = options.installChannel ?? detectPackagedInstallChannel(options.packaged);
  let updateRequired: (() => void) | undefined;
  let lastPrewarmAt: number | undefined;

  const generationDeps: GenerationDeps = {
    getApiUrl: options.getApiUrl,
    getAccessToken: options.getAccessToken,
    invalidateSession: options.invalidateSession,
    fetch: options.fetch,
    packaged: options.packaged,
    appVersion: options.appVersion,
    ...(installChannel === undefined ? {} : { installChannel }),
    log: options.log ?? logGenerationLine,
    onUpdateRequired: () => updateRequired?.(),
    clock,
    ...(options.locale === undefined ? {} : { locale: options.locale }),
  };

  // Starts are numbered as they arrive; a key runs only the newest start that got through its checks,
  // so a slow older start (settings still loading) never aborts a newer run, and a cancel or quit
  // also stops starts that are still being checked.
  const activeGenerations = new Map<string, AbortController>();
  const claimedUpTo = new Map<string, number>();
  let startCount = 0;
  let cancelledUpTo = 0;

  function claim(key: string, start: number): boolean {
    if (start <= cancelledUpTo || start < (claimedUpTo.get(key) ?? 0)) return false;
    claimedUpTo.set(key, start);
    return true;
  }

  function cancelKey(key: string): void {
    claimedUpTo.set(key, startCount + 1);
    activeGenerations.get(key)?.abort();
    activeGenerations.delete(key);
  }

  interface KeyedRun {
    readonly key: string;
    readonly start: number;
    readonly deps: GenerationDeps;
    readonly parsed: ParsedGenerateStart;
    readonly onEvent: (event: GenerationEvent) => void;
    readonly speculative?: boolean;
    readonly page?: GenerationPage;
  }

  async function startKeyedGeneration(keyed: KeyedRun): Promise<GenerationResult> {
    const { key, page } = keyed;
    const handle = new AbortController();
    if (claim(key, keyed.start)) {
      activeGenerations.get(key)?.abort();
      activeGenerations.set(key, handle);
    } else {
      // Superseded or cancelled while being checked: it still ends the way every run does.
      handle.abort();
    }
    let stopWatching: Unsubscribe = () => undefined;
    if (page) {
      if (page.isDestroyed()) handle.abort();
      else stopWatching = page.onGone(() => handle.abort());
    }
    try {
      return await run({
        request: keyed.parsed.request,
        mode: keyed.parsed.mode,
        signal: handle.signal,
        onEvent: keyed.onEvent,
        deps: keyed.deps,
        appVersion: options.appVersion,
        platform: options.platform,
        ...(installChannel === undefined ? {} : { installChannel }),
        ...(keyed.parsed.actionId === undefined ? {} : { actionId: keyed.parsed.actionId }),
        ...(keyed.speculative === true ? { speculative: true } : {}),
      });
    } finally {
      stopWatching();
      if (activeGenerations.get(key) === handle) activeGenerations.delete(key);
    }
  }

  /** The process-wide deps with a quota observer bound to the account of this moment. */
  function depsForRun(): GenerationDeps {
    return { ...generationDeps, onQuota: observeQuotaForEpoch(options.quotaStore) };
  }

  function assertActionEnabled(actionId: string | null | undefined): void {
    if (isActionEnabled(options.clientConfig.snapshot(), actionId)) return;
    throw new Error(actionId === "ask" ? askUnavailableMessage : customActionsUnavailableMessage);
  }

  async function storedMode(read: () => Promise<ModeSettings>): Promise<GenerationMode> {
    try {
      const mode = (await read()).generationMode;
      return isGenerationMode(mode) ? mode : defaultGenerationMode;
    } catch {
      return defaultGenerationMode;
    }
  }

  async function parseGenerateStartPayload(payload: unknown): Promise<ParsedGenerateStart> {
    if (!isRecord(payload)) throw new Error(notAnObjectMessage);
    const request = validateGenerationRequest(payload);
    const given = payload.actionId;
    const actionId =
      (given === undefined || given === null) && request.kind === "chat" ? chatActionId : normalizeRequestActionId(given);
    assertActionEnabled(actionId);
    const mode = isGenerationMode(payload.mode) ? payload.mode : await storedMode(() => options.settings.loadSettings());
    return { request, mode, ...(actionId === undefined ? {} : { actionId }) };
  }

  function sendGenerationEvent(page: GenerationPage, event: GenerationEvent): void {
    if (page.isDestroyed()) return;
    try {
      page.send(event);
    } catch {
      // A page that went away between the check and the push.
    }
  }

  return {
    generationDeps,

    async startRewriteGeneration(request, onEvent, actionId, runOptions = {}) {
      const start = ++startCount;
      const deps = depsForRun();
      let parsed: GenerationRequest;
      try {
        assertActionEnabled(actionId);
        parsed = validateGenerationRequest(request);
      } catch (error) {
        const message = failureMessage(error);
        try {
          onEvent({ type: "error", message });
        } catch {
          // The receiver's failure is its own.
        }
        return { status: "error", message };
      }
      const cached = options.settings.cachedSettings();
      const mode = cached && isGenerationMode(cached.generationMode) ? cached.generationMode : await storedMode(() => options.settings.loadSettings());
      return startKeyedGeneration({
        key: rewriteOwnerKey,
        start,
        deps,
        parsed: { request: parsed, mode, ...(actionId ? { actionId } : {}) },
        onEvent,
        speculative: runOptions.speculative === true,
      });
    },

    cancelRewriteGeneration: () => cancelKey(rewriteOwnerKey),

    async startSenderGeneration(page, payload) {
      const start = ++startCount;
      const deps = depsForRun();
      const runId = readRunId(payload);
      let parsed: ParsedGenerateStart;
      try {
        parsed = await parseGenerateStartPayload(payload);
      } catch (error) {
        // A refused payload leaves the page's running generation alone.
        const message = failureMessage(error);
        sendGenerationEvent(page, tagRun({ type: "error", message }, runId));
        return { status: "error", message };
      }
      return startKeyedGeneration({
        key: `sender:${page.id}`,
        start,
        deps,
        parsed,
        onEvent: (event) => sendGenerationEvent(page, tagRun(event, runId)),
        page,
      });
    },

    cancelSenderGeneration: (page) => cancelKey(`sender:${page.id}`),

    cancelAllGenerations() {
      cancelledUpTo = startCount;
      for (const handle of activeGenerations.values()) handle.abort();
      activeGenerations.clear();
    },

    prewarmAccessToken() {
      const now = clock.now();
      if (lastPrewarmAt !== undefined && now - lastPrewarmAt < prewarmIntervalMs) return;
      lastPrewarmAt = now;
      Promise.resolve()
        .then(() => options.getAccessToken(true))
        .catch(() => undefined);
    },

    setUpdateRequiredHandler(handler) {
      updateRequired = handler;
    },

    assertActionEnabled,
    parseGenerateStartPayload,
    sendGenerationEvent,
  };
}
