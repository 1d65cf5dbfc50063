// Entry of the self-contained bridge script (dist/bridge/page-bridge.cjs) for hosts that inject it: the host
// runs the bundle inside a function whose parameter `transport` is its transport. Nothing is exported, so
// the bundle defines no globals of its own.
import { installInjectedBridge, type InjectedTransport } from "./injected-host";

declare const transport: InjectedTransport | undefined;

installInjectedBridge(typeof transport === "undefined" ? undefined : transport, globalThis);
