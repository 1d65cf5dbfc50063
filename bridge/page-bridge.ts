// Entry of the self-contained bridge script for shells that inject it before page scripts run
// (bundled to dist/bridge/page-bridge.cjs). The host wraps the bundle with `pageBridgeInitScript`.
import { bridgeGlobalName, exposePageBridge, type BridgeTransport } from "./page-bridge-core";

export interface PageBridgeInstall {
  readonly transport: BridgeTransport;
  /** The host vouches that page scripts cannot reach the transport or replace the bridge's functions. */
  readonly contextIsolated: boolean;
  /** The page's global object; the script's own global by default. */
  readonly target?: object;
}

/** Defines `quillborrow` on the page's global, read-only and not configurable. */
export function installPageBridge(install: PageBridgeInstall): void {
  const target = install.target ?? globalThis;
  exposePageBridge(
    {
      contextIsolated: install.contextIsolated,
      expose: (name, bridge) =>
        Object.defineProperty(target, name, { value: bridge, enumerable: true, writable: false, configurable: false }),
    },
    install.transport,
  );
}

export { bridgeGlobalName };
