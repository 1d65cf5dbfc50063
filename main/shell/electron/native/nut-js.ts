// The automation library's providers, required lazily so that only a first use loads its native part.
import { createRequire } from "node:module";
import type { AutomationLibraryBinding } from "../../native/automation-library";

interface NutJsModule {
  readonly Key: Readonly<Record<string, number | string>>;
  readonly providerRegistry: {
    hasKeyboard(): boolean;
    hasWindow(): boolean;
    hasMouse(): boolean;
    getKeyboard(): AutomationLibraryBinding["keyboard"];
    getWindow(): AutomationLibraryBinding["windows"];
    getMouse(): AutomationLibraryBinding["mouse"];
  };
}

export interface NutJsLoadOptions {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** Stands in for Node's require in tests. */
  readonly requireModule?: (name: string) => unknown;
}

/**
 * The library's keyboard, window and mouse providers; null when its native part is missing or fails to
 * load. On Linux its native part talks to X, so without a display it is not loaded at all.
 */
export function loadNutJsBinding(options: NutJsLoadOptions = {}): AutomationLibraryBinding | null {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === "linux" && !env["DISPLAY"]) return null;
  try {
    const requireModule = options.requireModule ?? createRequire(import.meta.url);
    const nut = requireModule("@nut-tree-fork/nut-js") as NutJsModule;
    const registry = nut.providerRegistry;
    if (!registry.hasKeyboard() || !registry.hasWindow() || !registry.hasMouse()) return null;
    const keys = Object.fromEntries(Object.entries(nut.Key).filter((entry): entry is [string, number] => typeof entry[1] === "number"));
    return { keys, keyboard: registry.getKeyboard(), windows: registry.getWindow(), mouse: registry.getMouse() };
  } catch {
    return null;
  }
}
