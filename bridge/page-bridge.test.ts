/*
 * Checks the page bridge twice: first in process against a recording transport, then as an esbuild
 * bundle evaluated in a vm context that plays the page. Requests made through the bridge land in
 * an array the test reads, and pushes travel back through listener sets kept by the same
 * transport. The bundled half only wraps that transport in the injecting host's shape, so both
 * halves assert on the same kind of record. Each transport is built inside the test that uses it,
 * so no requests or listeners carry over.
 */
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, test, vi } from "vitest";
import { IPC_CHANNELS, OPERATION_ARITY, OPERATION_NAMES, PUSH_NAMES } from "../shared/bridge-contract";
import { pageBridgeInitScript } from "./init-script";
import {
  contextIsolationRequiredMessage,
  createPageBridge,
  exposePageBridge,
  type BridgeTransport,
} from "./page-bridge-core";

/** A transport that records requests and lets the test push events to whatever the page subscribed. */
function fakeTransport(answer: (channel: string, args: readonly unknown[]) => unknown = () => undefined) {
  // Kept in call order, so `requests.at(-1)` is the newest request.
  const requests: { channel: string; args: readonly unknown[] }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    // The request is recorded before the answer is computed, so it is kept even if `answer`
    // throws; because the function is async, such a throw reaches the caller as a rejection.
    invoke: async (channel, args) => {
      requests.push({ channel, args });
      return answer(channel, args);
    },
    subscribe: (channel, listener) => {
      // A channel's set stays in the map after its last listener leaves, and the count then reads
      // 0 from the empty set, the same as for a channel nobody used.
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // Wrap so that registering the same function twice still gives two entries.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      // Deletes this registration's own wrapper, so another registration of the same function on
      // the channel stays.
      return () => set.delete(entry);
    },
  };
  const push = (channel: string, payload?: unknown) => {
    // Walks a copy of the set: a listener added during a push does not receive that push, and one
    // removed halfway through still does.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  return { transport, requests, push, listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

/**
 * Loose enough to call a bridge method by a computed name and with more arguments than its
 * declared signature takes.
 */
type AnyMethod = (...args: unknown[]) => unknown;

describe("page bridge", () => {
  test("every operation sends its own arguments, up to its arity, on its channel and resolves to the answer", async () => {
    const { transport, requests } = fakeTransport((channel) => ({ answeredOn: channel }));
    const bridge = createPageBridge(transport) as unknown as Record<string, AnyMethod>;
    // `chat` is left out because it packs its arguments into one record instead of cutting them to
    // its arity; it has its own table below.
    for (const name of OPERATION_NAMES.filter((n) => n !== "chat")) {
      const arity = OPERATION_ARITY[name];
      // One argument more than the arity: with arity 2 the call passes three values, and only the
      // ones ending in 0 and 1 may arrive.
      const args = Array.from({ length: arity + 1 }, (_, i) => `${name}-${i}`);
      await expect(bridge[name]!(...args)).resolves.toEqual({ answeredOn: IPC_CHANNELS[name] });
      expect(requests.at(-1)).toEqual({ channel: IPC_CHANNELS[name], args: args.slice(0, arity) });
    }
    // Fewer arguments travel as absent, not padded.
    await bridge.getGenerateThread!("account-1");
    // Slicing a one-element list to a larger arity still gives one element, so the core sees a
    // missing argument as missing and not as an explicit undefined.
    expect(requests.at(-1)?.args).toEqual(["account-1"]);
  });

  test("every channel is distinct", () => {
    const channels = [...OPERATION_NAMES, ...PUSH_NAMES].map((name) => IPC_CHANNELS[name]);
    // A Set drops duplicates, so two names sharing a channel would make its size fall below the
    // sum of the two lists.
    expect(new Set(channels).size).toBe(OPERATION_NAMES.length + PUSH_NAMES.length);
    // The fixed counts make a name added to or dropped from the contract fail here until the
    // number is changed on purpose.
    expect(OPERATION_NAMES).toHaveLength(74);
    expect(PUSH_NAMES).toHaveLength(19);
  });

  test("a failing handler rejects the call with its message", async () => {
    const transport: BridgeTransport = {
      // `toThrow` with a string looks for a substring, so the prefix in front of the handler's own
      // message does not matter.
      invoke: () => Promise.reject(new Error("Error invoking remote method: Error: This window cannot do that.")),
      subscribe: () => () => undefined,
    };
    await expect(createPageBridge(transport).getSettings()).rejects.toThrow("This window cannot do that.");
  });

  // Extras count only when they are a plain record: spreading the text "voice" would add keys 0 to
  // 4, and the list would add key 0. In the first row the stale messages, mode and action id lose,
  // while voice and name pass through.
  test.each([
    {
      case: "explicit messages, mode and action id win over the extras' fields",
      extras: { messages: ["stale"], mode: "fast", actionId: "old", voice: "v", name: "n" },
      expected: { messages: [{ role: "user", content: "hi" }], mode: "normal", actionId: "chat", voice: "v", name: "n" },
    },
    { case: "no extras", extras: undefined, expected: { messages: [{ role: "user", content: "hi" }], mode: "normal", actionId: "chat" } },
    { case: "extras that are text", extras: "voice", expected: { messages: [{ role: "user", content: "hi" }], mode: "normal", actionId: "chat" } },
    { case: "extras that are a list", extras: ["a"], expected: { messages: [{ role: "user", content: "hi" }], mode: "normal", actionId: "chat" } },
  ])("chat packs one record: $case", async ({ extras, expected }) => {
    const { transport, requests } = fakeTransport();
    const chat = createPageBridge(transport).chat as unknown as AnyMethod;
    await chat([{ role: "user", content: "hi" }], "normal", "chat", extras);
    expect(requests).toEqual([{ channel: IPC_CHANNELS.chat, args: [expected] }]);
  });

  test("an unsubscribe removes only its own listener, once", () => {
    const { transport, push, listenerCount } = fakeTransport();
    const bridge = createPageBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.onAuthChanged(first);
    bridge.onAuthChanged(second);
    // The same function registered a second time, so the channel now has three listeners for two
    // functions.
    const stopAgain = bridge.onAuthChanged(first);

    push(IPC_CHANNELS.onAuthChanged, { status: "signed-out" });
    stopFirst();
    // The repeated call finds the release function already cleared and must not touch the other
    // registration of `first`.
    stopFirst();
    push(IPC_CHANNELS.onAuthChanged, { status: "signed-out" });

    // The first push reaches `first` twice and `second` once; after the stop, the second push
    // reaches each once, which gives 3 and 2.
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(2);
    expect(listenerCount(IPC_CHANNELS.onAuthChanged)).toBe(2);
    stopAgain();
    expect(listenerCount(IPC_CHANNELS.onAuthChanged)).toBe(1);
    expect(first.mock.calls[0]).toEqual([{ status: "signed-out" }]);
  });

  test.each(["onSettingsShown", "onSignInBrowserFailed"] as const)("%s listeners get no argument", (name) => {
    const { transport, push } = fakeTransport();
    const listener = vi.fn();
    createPageBridge(transport)[name](listener);
    push(IPC_CHANNELS[name], "sent anyway");
    // One call with an empty argument list. A listener handed an explicit undefined would show as
    // a list of length one and fail.
    expect(listener.mock.calls).toEqual([[]]);
  });

  test("without context isolation nothing is exposed and the script fails", () => {
    const { transport } = fakeTransport();
    const expose = vi.fn();
    expect(() => exposePageBridge({ contextIsolated: false, expose }, transport)).toThrow(contextIsolationRequiredMessage);
    // The isolation check runs before the bridge is built or handed over, so a refused host never
    // sees an `expose` call.
    expect(expose).not.toHaveBeenCalled();
    exposePageBridge({ contextIsolated: true, expose }, transport);
    expect(expose).toHaveBeenCalledWith("quillborrow", expect.objectContaining({ versions: expect.any(Function) }));
  });
});

describe("bundled bridge script", () => {
  async function bundle(): Promise<string> {
    const entry = fileURLToPath(new URL("./page-bridge.ts", import.meta.url));
    // Bundled from the source entry and kept in memory, so the test neither needs nor changes a
    // built copy on disk.
    const result = await build({ entryPoints: [entry], bundle: true, format: "cjs", platform: "neutral", write: false, logLevel: "silent" });
    return result.outputFiles[0]!.text;
  }

  /** The host's own transport shape: arguments spread, `on` for pushes. */
  function injectedTransport(contextIsolated: boolean | undefined) {
    const { transport, requests, push } = fakeTransport(() => "pong");
    return {
      host: {
        // Gathers the spread arguments back into one list, so requests recorded here compare like
        // those of the in-process tests.
        invoke: (channel: string, ...args: unknown[]) => transport.invoke(channel, args),
        on: transport.subscribe,
        ...(contextIsolated === undefined ? {} : { contextIsolated }),
      },
      requests,
      push,
    };
  }

  test("adds only a read-only quillborrow to the page and carries calls and pushes", async () => {
    const { host, requests, push } = injectedTransport(true);
    const page = vm.createContext({ hostTransport: host });
    // Taken before the script runs and already holding `hostTransport` and the built-ins, so
    // whatever is new afterwards was added by the script.
    const before = new Set(Object.getOwnPropertyNames(vm.runInContext("globalThis", page)));

    vm.runInContext(pageBridgeInitScript(await bundle(), "hostTransport"), page);

    const global = vm.runInContext("globalThis", page) as Record<string, unknown>;
    const added = Object.getOwnPropertyNames(global).filter((name) => !before.has(name));
    expect(added).toEqual(["quillborrow"]);
    expect(Object.getOwnPropertyDescriptor(global, "quillborrow")).toMatchObject({ writable: false, configurable: false });
    expect(vm.runInContext("Object.isFrozen(quillborrow)", page)).toBe(true);

    await expect(vm.runInContext("quillborrow.versions()", page)).resolves.toBe("pong");
    await vm.runInContext("quillborrow.askClose('request-1')", page);
    expect(requests).toEqual([
      { channel: IPC_CHANNELS.versions, args: [] },
      { channel: IPC_CHANNELS.askClose, args: ["request-1"] },
    ]);
    // `seen` and `stop` are put on the page's global because each `runInContext` call is a
    // separate script that has to find them again.
    vm.runInContext("globalThis.seen = []; globalThis.stop = quillborrow.onAskFocus((id) => seen.push(id));", page);
    push(IPC_CHANNELS.onAskFocus, "request-1");
    vm.runInContext("stop()", page);
    push(IPC_CHANNELS.onAskFocus, "request-2");
    // Only the push sent before `stop()` arrived; "request-2" went out after the listener was
    // removed.
    expect(vm.runInContext("seen", page)).toEqual(["request-1"]);
  });

  // Undefined leaves the property off the host altogether, which has to count as not isolated,
  // just like an explicit false.
  test.each([false, undefined])("a host that does not vouch for isolation (%s) gets no bridge", async (contextIsolated) => {
    const { host } = injectedTransport(contextIsolated);
    const page = vm.createContext({ hostTransport: host });
    // The bundle is awaited out here so that the call inside `expect` is synchronous and its throw
    // can be caught by `toThrow`.
    const script = pageBridgeInitScript(await bundle(), "hostTransport");
    expect(() => vm.runInContext(script, page)).toThrow(contextIsolationRequiredMessage);
    expect(vm.runInContext("typeof quillborrow", page)).toBe("undefined");
  });
});
