// The page side of the bridge, shared by the Electron preload and the x11 init script. It holds no state of
// its own beyond the listeners it registered, so the host's transport decides how messages travel.
import {
  IPC_CHANNELS,
  NO_PAYLOAD_PUSHES,
  OPERATION_ARITY,
  OPERATION_NAMES,
  PUSH_NAMES,
  packChatArguments,
  type PageBridge,
  type PushName,
} from "../shared/bridge-contract";

/** How the host carries requests to the core and pushes back to the page. */
export interface BridgeTransport {
  /** Sends one request; resolves to the core's answer, rejects with its failure. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Registers one listener for a pushed event and answers its own removal. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface BridgeHost {
  /** True only when page scripts cannot reach the bridge's own world. */
  readonly contextIsolated: boolean;
  expose(name: typeof bridgeGlobalName, bridge: PageBridge): void;
}

export const bridgeGlobalName = "quillborrow";
export const contextIsolationRequiredMessage = "Context isolation must be enabled for the Quillborrow bridge.";

const noPayload: ReadonlySet<PushName> = new Set(NO_PAYLOAD_PUSHES);

export function createPageBridge(transport: BridgeTransport): PageBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) {
    const channel = IPC_CHANNELS[name];
    const arity = OPERATION_ARITY[name];
    bridge[name] =
      name === "chat"
        ? (messages: unknown, mode: unknown, actionId: unknown, extras: unknown) =>
            transport.invoke(channel, [packChatArguments(messages, mode, actionId, extras)])
        : (...args: unknown[]) => transport.invoke(channel, args.slice(0, arity));
  }
  for (const name of PUSH_NAMES) {
    const channel = IPC_CHANNELS[name];
    const bare = noPayload.has(name);
    bridge[name] = (callback: (payload?: unknown) => void) => {
      if (typeof callback !== "function") throw new TypeError(`${name} needs a callback`);
      let release: (() => void) | undefined = transport.subscribe(
        channel,
        bare ? () => callback() : (payload) => callback(payload),
      );
      return () => {
        const pending = release;
        release = undefined;
        pending?.();
      };
    };
  }
  return Object.freeze(bridge) as PageBridge;
}

/** The preload's one-way message when the page calls `window.close()`; the shell closes the window the cancellable way. */
export const pageCloseChannel = "qb:page-close";

/** Exposes the bridge as `quillborrow`, or fails (exposing nothing) when the page is not context-isolated. */
export function exposePageBridge(host: BridgeHost, transport: BridgeTransport): void {
  if (host.contextIsolated !== true) throw new Error(contextIsolationRequiredMessage);
  host.expose(bridgeGlobalName, createPageBridge(transport));
}
