import { standardWindowKey } from "../../window-shortcuts";
import { PAGE_CODEC_SOURCE } from "./page-codec";

/**
 * The names that tie a page to the core; random per browser so pages cannot guess them. The bindings
 * and the receiver live in an isolated world of our own: page scripts share the DOM with it, not its globals.
 */
export interface PageHookNames {
  /** The isolated world that holds the bindings. */
  readonly world: string;
  /** Binding for requests: JSON of { message, frames }. */
  readonly invoke: string;
  /** Binding for new-window requests: the URL. */
  readonly windowOpen: string;
  /** Binding for the page's own `window.close()`, which the window treats as a close request. */
  readonly windowClose: string;
  /** The world's global that takes the core's replies and pushes (encoded text). */
  readonly receiver: string;
  /** DOM events between the page's bridge and the world; their names are the only way in. */
  readonly requestEvent: string;
  readonly replyEvent: string;
  readonly openEvent: string;
  readonly closeEvent: string;
  /** Tells a page's script that its window keeps the browser's reload and developer-tools keys. */
  readonly keysEvent: string;
}

/** What a request answers in the page: the handler's value, or its error text. */
export type ReplyEnvelope = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** What the core sends into a page: a reply to request `id`, or a push. */
export type PageDelivery = { readonly id: number; readonly reply: ReplyEnvelope } | { readonly push: string; readonly payload: unknown };

/** What the world's invoke binding carries: the bridge's encoded request, and how many frames the page has. */
export interface InvokePayload {
  readonly message: string;
  readonly frames: number;
}

/**
 * The transport the bridge script gets as its `transport` argument:
 * `invoke(channel, ...args)` answers a promise of the core's reply,
 * `on(channel, listener)` receives pushes and answers its unsubscribe.
 */
export const BRIDGE_TRANSPORT_PARAMETER = "transport";

/**
 * Runs in the isolated world of every frame before any page script: new-window requests from each
 * frame, and in the top frame the requests and what comes back. Page scripts cannot reach its globals,
 * so the bindings stay out of their hands; the frame count goes with every request because a frame's
 * script can call the top page's functions, and the core then refuses the call.
 */
export function pageWorldScript(names: PageHookNames): string {
  return `(() => {
  "use strict";
  const names = ${JSON.stringify(names)};
  ${PAGE_CODEC_SOURCE}
  const binding = (name) => { const found = globalThis[name]; return typeof found === "function" ? found : undefined; };
  const answer = (text) => { document.dispatchEvent(new CustomEvent(names.replyEvent, { detail: text })); };
  document.addEventListener(names.openEvent, (event) => { binding(names.windowOpen)?.(String(event.detail)); });
  if (window.top !== window) return;
  document.addEventListener(names.closeEvent, () => { binding(names.windowClose)?.(""); });
  document.addEventListener(names.requestEvent, (event) => {
    const message = String(event.detail);
    const invoke = binding(names.invoke);
    if (invoke) return void invoke(JSON.stringify({ message, frames: window.length }));
    const { id } = decodeValue(message);
    answer(encodeValue({ id, reply: { ok: false, error: "Error: The app is not connected" } }));
  });
  Object.defineProperty(globalThis, names.receiver, { value: answer, enumerable: false, configurable: false, writable: false });
})();`;
}

/**
 * Runs in the page's own world of every frame before its scripts: turns new-window attempts into
 * requests, keeps the browser's reload and developer-tools keys from acting unless `standardKeys` (or a
 * later keys event) allows them, and in the top frame builds the transport and runs the bridge script
 * with it. The DOM functions it needs are taken before any page script can replace them.
 */
export function pageMainScript(names: PageHookNames, bridgeSource: string | undefined, standardKeys: boolean): string {
  const events = JSON.stringify({ request: names.requestEvent, reply: names.replyEvent, open: names.openEvent, close: names.closeEvent, keys: names.keysEvent });
  return `(() => {
  "use strict";
  const events = ${events};
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get;
  const send = (type, detail) => { dispatch.call(doc, new Custom(type, { detail })); };
  const requestWindow = (url) => send(events.open, String(url ?? ""));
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
  const windowKey = ${standardWindowKey.toString()};
  let standardKeys = ${standardKeys ? "true" : "false"};
  listen.call(doc, events.keys, () => { standardKeys = true; });
  listen.call(window, "keydown", (event) => {
    const press = { key: event.key, code: event.code, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey };
    if (!standardKeys && windowKey(press)) event.preventDefault();
  }, true);
  if (window.top !== window) return;
  // Chromium would close the page itself and so destroy the window: ask the window to close instead,
  // which the core may turn into a hide.
  window.close = function close() { send(events.close, ""); };
  ${PAGE_CODEC_SOURCE}
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  listen.call(doc, events.reply, (event) => {
    const delivery = decodeValue(String(detailOf.call(event)));
    if (!delivery || typeof delivery !== "object") return;
    if (typeof delivery.push === "string") {
      for (const listener of [...(listeners.get(delivery.push) || [])]) {
        try { listener(delivery.payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
      return;
    }
    const settle = pending.get(delivery.id);
    pending.delete(delivery.id);
    settle?.(delivery.reply);
  });
  // Page scripts never see this object: the bridge script gets it as its argument.
  const transport = Object.freeze({
    contextIsolated: true,
    invoke: (channel, ...args) => new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (reply) => {
        if (reply && reply.ok === true) return resolve(reply.value);
        reject(new Error("Error invoking remote method '" + channel + "': " + (reply && reply.error ? reply.error : "Error: no reply")));
      });
      send(events.request, encodeValue({ id, channel, args }));
    }),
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

/** Gives the browser's reload and developer-tools keys back to the page it runs in. */
export function standardKeysScript(names: PageHookNames): string {
  return `document.dispatchEvent(new CustomEvent(${JSON.stringify(names.keysEvent)}));`;
}
