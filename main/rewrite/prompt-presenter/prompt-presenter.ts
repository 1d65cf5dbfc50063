import { randomUUID } from "node:crypto";

/** The window side of a prompt. */
export interface PromptWindowAdapter<Payload> {
  /** Shows the prompt; a rejection ends it with null. */
  present(payload: Payload): Promise<void>;
  /** Hides it (and hands focus back); its errors are ignored. */
  hide(): Promise<void>;
}

export interface PromptPresenterOptions<Request, Payload, Reply extends { readonly requestId: string }, Result> {
  readonly presenter: PromptWindowAdapter<Payload>;
  readonly newRequestId: () => string;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  /** Above 0: the prompt ends with null after this many milliseconds. */
  readonly timeoutMs?: number;
  readonly toPayload: (request: Request, requestId: string) => Payload;
  readonly toResult: (reply: Reply) => Result | null;
}

export interface PromptPresenter<Request, Reply, Result> {
  isOpen(): boolean;
  open(request: Request): Promise<Result | null>;
  cancelActive(): void;
  /** Settles the open prompt, only when the reply carries its request id. */
  resolve(reply: Reply): void;
  /** The open prompt's request id, if any. */
  activeRequestId(): string | undefined;
}

interface ActivePrompt<Result> {
  readonly requestId: string;
  readonly settle: (value: Result | null) => void;
  timer: unknown;
}

export function createPromptPresenter<Request, Payload, Reply extends { readonly requestId: string }, Result>(
  options: PromptPresenterOptions<Request, Payload, Reply, Result>,
): PromptPresenter<Request, Reply, Result> {
  let active: ActivePrompt<Result> | undefined;

  function settle(record: ActivePrompt<Result>, value: Result | null, resolveCaller: (value: Result | null) => void): void {
    if (active !== record) return;
    active = undefined;
    if (record.timer !== undefined) options.clearTimer(record.timer);
    record.timer = undefined;
    // The window is hidden, and focus handed back, before the caller sees the result.
    void options.presenter
      .hide()
      .catch(() => undefined)
      .then(() => resolveCaller(value));
  }

  return {
    isOpen: () => active !== undefined,
    activeRequestId: () => active?.requestId,
    open(request) {
      if (active) active.settle(null);
      const requestId = options.newRequestId();
      return new Promise<Result | null>((resolveCaller) => {
        const record: ActivePrompt<Result> = {
          requestId,
          settle: (value) => settle(record, value, resolveCaller),
          timer: undefined,
        };
        const { timeoutMs } = options;
        if (typeof timeoutMs === "number" && timeoutMs > 0) {
          record.timer = options.setTimer(() => record.settle(null), timeoutMs);
        }
        active = record;
        let presented: Promise<void>;
        try {
          presented = options.presenter.present(options.toPayload(request, requestId));
        } catch (error) {
          presented = Promise.reject(error);
        }
        presented.catch(() => record.settle(null));
      });
    },
    cancelActive() {
      active?.settle(null);
    },
    resolve(reply) {
      const record = active;
      if (!record || reply.requestId !== record.requestId) return;
      record.settle(options.toResult(reply));
    },
  };
}

export type PresenterBuilder<Presenter> = (timers: {
  readonly newRequestId: () => string;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}) => Presenter;

/** Builds the presenter on first use, with random ids and the event loop's timers. */
export function createLazyPresenter<Presenter>(build: PresenterBuilder<Presenter>): () => Presenter {
  let built: Presenter | undefined;
  return () => {
    built ??= build({
      newRequestId: randomUUID,
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    return built;
  };
}
