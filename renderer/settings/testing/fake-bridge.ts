// A `quillborrow` object for page tests: each operation answers from a handler the test sets, each push
// can be sent by the test, and every call is recorded.
import type { BridgePushes, OperationAnswer, OperationArgs, OperationName, PushName } from "../../../shared/bridge-contract";
import { defaultSettings, type SettingsRecord } from "../../../shared/settings-record";
import { mergeSettings, validateSettingsPatch } from "../../../shared/settings-patch";
import type { HotkeyRuntimeStatus } from "../../../shared/hotkey-status";

type Handler<K extends OperationName> = (...args: OperationArgs<K>) => OperationAnswer<K> | Promise<OperationAnswer<K>>;
export type Handlers = { [K in OperationName]?: Handler<K> };

export interface FakeBridge {
  readonly calls: { name: OperationName; args: unknown[] }[];
  /** Replaces operations' answers. */
  serve(handlers: Handlers): void;
  push<K extends PushName>(name: K, ...payload: BridgePushes[K] extends void ? [] : [BridgePushes[K]]): void;
  listeners(name: PushName): number;
  callsOf(name: OperationName): unknown[][];
  /** The record the fake core stores. */
  stored: SettingsRecord;
}

export function hotkeyStatusFor(record: SettingsRecord): HotkeyRuntimeStatus {
  return {
    binding: record.hotkey,
    accelerator: "Super+Control+R",
    armed: true,
    registered: true,
    conflict: false,
    message: null,
    selectionSupported: true,
    displayServer: "x11",
    accessibilityTrusted: null,
  };
}

/** Installs the fake as the page's bridge; a settings store that validates and merges like the core's. */
export function installFakeBridge(handlers: Handlers = {}): FakeBridge {
  const served: Handlers = {};
  const pushListeners = new Map<PushName, Set<(payload?: unknown) => void>>();
  const fake: FakeBridge = {
    calls: [],
    stored: defaultSettings("linux"),
    serve: (more) => Object.assign(served, more),
    push(name, ...payload) {
      for (const listener of [...(pushListeners.get(name) ?? [])]) listener(payload[0]);
    },
    listeners: (name) => pushListeners.get(name)?.size ?? 0,
    callsOf: (name) => fake.calls.filter((c) => c.name === name).map((c) => c.args),
  };
  fake.serve({
    getSettings: () => fake.stored,
    saveSettings: (patch) => (fake.stored = mergeSettings(fake.stored, validateSettingsPatch(patch, "linux"))),
    getHotkeyStatus: () => hotkeyStatusFor(fake.stored),
    getAuthState: () => ({ status: "signed-out" }),
    ...handlers,
  });
  const bridge = new Proxy(
    {},
    {
      get(_target, property: string) {
        if (property.startsWith("on")) {
          return (listener: (payload?: unknown) => void) => {
            const set = pushListeners.get(property as PushName) ?? new Set();
            pushListeners.set(property as PushName, set);
            set.add(listener);
            return () => void set.delete(listener);
          };
        }
        const handler = served[property as OperationName] as ((...args: unknown[]) => unknown) | undefined;
        if (!handler) return undefined;
        return async (...args: unknown[]) => {
          fake.calls.push({ name: property as OperationName, args });
          return handler(...args);
        };
      },
    },
  );
  (globalThis as { quillborrow?: unknown }).quillborrow = bridge;
  return fake;
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The way a core failure reaches the page through the message-passing layer. */
export function bridgeFailure(message: string, className = "Error", channel = "qb:op"): Error {
  return new Error(`Error invoking remote method '${channel}': ${className}: ${message}`);
}
