import { IPC_CHANNELS, POPUP_KINDS, type OperationName, type PopupKind } from "../shared/bridge-contract";
import { createBridgeRegistry, type BridgeRegistry, type PopupWindowSource } from "../main/bridge/bridge-registry";
import { createAppPageForUrl } from "../main/bridge/page-for-url";
import type { SenderIdentity } from "../main/shell/channel";
import { TestShell, type FakeWindow } from "./test-shell";

export const harnessPageFolder = "/app/pages";

export function pageUrl(page: string): string {
  return `file://${harnessPageFolder}/${page}.html`;
}

export interface SenderOverrides {
  readonly isTopFrame?: boolean;
  readonly url?: string;
}

/**
 * A bridge registry on the in-memory shell with the settings window and the six pop-up windows open, each
 * showing its own page; `invoke` calls an operation as that window's page would.
 */
export function createBridgeHarness(options: { readonly subject?: string | null } = {}) {
  const shell = new TestShell();
  let subject: string | null = options.subject === undefined ? "account-1" : options.subject;
  const registry: BridgeRegistry = createBridgeRegistry({
    windows: shell.windows,
    channel: shell.channel,
    appPageForUrl: createAppPageForUrl({ pageFolder: harnessPageFolder, isDevelopment: false }),
    currentAccountSubject: () => subject,
  });

  const openWindow = (name: string, page: string): FakeWindow => {
    const window = shell.windows.createWindow({ name, title: name, width: 100, height: 100, frame: false, transparent: false });
    window.url = pageUrl(page);
    return window;
  };

  const settings = openWindow("settings", "index");
  const popups = {} as Record<PopupKind, FakeWindow>;
  for (const kind of POPUP_KINDS) popups[kind] = openWindow(kind, kind);
  const recovered: PopupKind[] = [];
  for (const kind of POPUP_KINDS) {
    registry.providePopupWindow(kind, {
      currentWindow: () => popups[kind],
      recover: kind === "rewrite-toolbar" ? undefined : () => void recovered.push(kind),
    });
  }

  registry.registerIpcHandlers();

  const sender = (window: FakeWindow, overrides: SenderOverrides = {}): SenderIdentity => ({
    windowId: window.id,
    isTopFrame: overrides.isTopFrame ?? true,
    url: overrides.url ?? window.currentUrl(),
  });

  return {
    shell,
    registry,
    settings,
    popups,
    recovered,
    openWindow,
    sender,
    setSubject: (next: string | null) => void (subject = next),
    invoke: (name: OperationName, from: FakeWindow | SenderIdentity, ...args: unknown[]) =>
      shell.invoke(IPC_CHANNELS[name], "id" in from ? sender(from) : from, ...args),
  };
}

/**
 * The harness's registry for a pop-up's bridge module: operations go to the real registry, while the window
 * sources the module hands over are only kept (the harness already tells the guards which window is which).
 */
export function keepingPopupSources(registry: Pick<BridgeRegistry, "provide">) {
  const sources = new Map<PopupKind, PopupWindowSource>();
  return {
    sources,
    registry: {
      provide: registry.provide.bind(registry),
      providePopupWindow: (kind: PopupKind, source: PopupWindowSource) => {
        sources.set(kind, source);
        return () => void sources.delete(kind);
      },
    },
  };
}
