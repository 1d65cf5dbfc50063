// The bridge as an injected host runs it: the host's init script calls the bundled script with its own
// transport in scope, before any page script runs.
import { exposePageBridge, type BridgeTransport } from "./page-bridge-core";

/** The transport an injecting host hands the script. */
export interface InjectedTransport {
  /** Sends one request with the arguments spread; resolves to the core's answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Registers one push listener and answers its own removal. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** The host vouches that page scripts cannot reach its transport or replace the bridge's functions. */
  readonly contextIsolated?: boolean;
}

/** Defines `quillborrow` on the page's global, read-only; fails (defining nothing) unless the host is isolated. */
export function installInjectedBridge(host: InjectedTransport | undefined, target: object): void {
  const transport: BridgeTransport = {
    invoke: (channel, args) => host!.invoke(channel, ...args),
    subscribe: (channel, listener) => host!.on(channel, listener),
  };
  exposePageBridge(
    {
      contextIsolated: host?.contextIsolated === true,
      expose: (name, bridge) =>
        Object.defineProperty(target, name, { value: bridge, enumerable: true, writable: false, configurable: false }),
    },
    transport,
  );
}
