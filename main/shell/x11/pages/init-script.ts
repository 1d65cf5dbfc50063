/** The names of the page-side hooks; random per browser so pages cannot guess them from the app's code. */
export interface PageHookNames {
  /** The exposed binding for requests: (channel, args) → reply envelope. */
  readonly invoke: string;
  /** The exposed binding for new-window requests: (url). */
  readonly windowOpen: string;
  /** The page-side receiver the core's pushes are evaluated into. */
  readonly push: string;
}

/** What a request answers in the page: the handler's value, or its error text. */
export type ReplyEnvelope = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/**
 * The transport the bridge script gets as its `transport` argument:
 * `invoke(channel, ...args)` answers a promise of the core's reply,
 * `on(channel, listener)` receives pushes and answers its unsubscribe.
 */
export const BRIDGE_TRANSPORT_PARAMETER = "transport";

/**
 * The script installed before any page script. In every frame it turns new-window attempts into
 * requests to the core; in the top frame it builds the transport and runs the bridge script with it.
 */
export function pageInitScript(names: PageHookNames, bridgeSource: string | undefined): string {
  const n = JSON.stringify(names);
  return `(() => {
  "use strict";
  const names = ${n};
  const call = (name, ...args) => {
    const binding = globalThis[name];
    return typeof binding === "function" ? binding(...args) : Promise.reject(new Error("The app is not connected"));
  };
  if (location.protocol !== "data:") {
    const requestWindow = (url) => { call(names.windowOpen, String(url ?? "")).catch(() => undefined); };
    window.open = function open(url) {
      requestWindow(url === undefined || url === "" ? "about:blank" : new URL(String(url), document.baseURI).href);
      return null;
    };
    const opensWindow = (event, anchor) => {
      const target = (anchor.getAttribute("target") || "").toLowerCase();
      const newTarget = target !== "" && target !== "_self" && target !== "_top" && target !== "_parent";
      return newTarget || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    };
    const onClick = (event) => {
      const anchor = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
      if (!anchor || !opensWindow(event, anchor)) return;
      event.preventDefault();
      requestWindow(anchor.href);
    };
    addEventListener("click", onClick, true);
    addEventListener("auxclick", onClick, true);
  }
  if (window.top !== window) return;
  const listeners = new Map();
  Object.defineProperty(globalThis, names.push, {
    value: (channel, payload) => {
      for (const listener of [...(listeners.get(channel) || [])]) {
        try { listener(payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
    enumerable: false, configurable: false, writable: false,
  });
  // Page scripts never see this object; a request's authority comes from the calling frame alone.
  const transport = Object.freeze({
    contextIsolated: true,
    invoke: async (channel, ...args) => {
      const reply = await call(names.invoke, channel, args);
      if (reply && reply.ok === true) return reply.value;
      throw new Error("Error invoking remote method '" + channel + "': " + (reply && reply.error ? reply.error : "Error: no reply"));
    },
    on: (channel, listener) => {
      const wrapped = (payload) => listener(payload);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(wrapped);
      return () => { listeners.get(channel)?.delete(wrapped); };
    },
  });
  ${bridgeSource === undefined ? "void transport;" : `(function (${BRIDGE_TRANSPORT_PARAMETER}) {\n${bridgeSource}\n}).call(globalThis, transport);`}
})();`;
}
