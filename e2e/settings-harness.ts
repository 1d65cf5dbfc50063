// The whole app in this process on the x11 shell, with the real pages and bridge and a local service,
// so a test can drive the settings window's page with the keyboard and read what it shows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { setLogsFolderResolver } from "../main/log/log";
import { createCoreServices } from "../main/compose/core-services";
import { createApplication, type Application } from "../main/lifecycle/app-lifecycle";
import { alwaysTrusted } from "../main/shell/accessibility";
import { argvSwitches, noApplicationsFolder } from "../main/shell/app-location";
import { unsupportedScriptRunner } from "../main/shell/login-items";
import type { DesktopShell } from "../main/shell/port";
import { unsupportedAutoUpdater } from "../main/shell/updater";
import type { AppWindow } from "../main/shell/window";
import { createX11Shell, type X11Shell } from "../main/shell/x11/adapter";
import { silentShellLog } from "../main/shell/x11/app/shell-log";
import { XdgLoginItems } from "../main/shell/x11/app/login-items";
import { createX11TrayShell } from "../main/shell/x11/app/tray";
import { builtPages } from "../test-helpers/built-pages";
import { startTestService, type RunningService } from "../test-helpers/service-harness";
import { bridgeBundle, until } from "./x11-harness";

export interface SettingsAppRun {
  readonly service: RunningService;
  readonly shell: X11Shell;
  readonly app: Application;
  readonly userData: string;
  /** What the core asked the browser to open, oldest first. */
  readonly opened: string[];
  /** Where a browser sign-in goes: the fake browser answers the service's sign-in page as a person would. */
  browser: (url: string) => Promise<void>;
  /** Where the saved session lives in the test keyring: a restart that passes it starts signed in. */
  readonly keyStoreEntry: KeyStoreEntry;
  settingsWindow(): AppWindow;
  page(): Page;
  close(): Promise<void>;
}

export interface KeyStoreEntry {
  readonly service: string;
  readonly account: string;
}

/** A run to start again over: the service, the user-data folder and, to stay signed in, the keyring entry. */
export interface EarlierRun {
  readonly service: RunningService;
  readonly userData: string;
  readonly keyStoreEntry?: KeyStoreEntry;
}

/** Completes the service's Google or Facebook page: continue as `email`, then follow its redirect to the app's callback. */
export async function continueInBrowser(service: RunningService, url: string, email: string): Promise<void> {
  const start = new URL(url);
  const form = new URLSearchParams({ ...Object.fromEntries(start.searchParams), email, name: "Browser Person", decision: "continue" });
  const answer = await fetch(start.origin + start.pathname, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: service.origin },
    body: form.toString(),
  });
  const callback = answer.headers.get("location");
  if (!callback) throw new Error(`the sign-in page answered ${answer.status} without a redirect`);
  await fetch(callback);
}

/** A restart passes the service and the folder of the run before; `close` then leaves them for the caller. */
export async function startSettingsApp(again: EarlierRun | null = null): Promise<SettingsAppRun> {
  const [pageFolder, bridgeScript] = await Promise.all([builtPages(), bridgeBundle()]);
  const service = again?.service ?? (await startTestService({ requireEmailVerification: true, signInThrottle: null }));
  process.env["QUILLBORROW_API_URL"] = service.origin;
  const userData = again?.userData ?? mkdtempSync(join(tmpdir(), "qb-settings-e2e-"));
  // The app's log in its own folder, as the x11 root puts it: a failing test can show what the app saw.
  const previousLogs = setLogsFolderResolver(() => join(userData, "logs"));
  const keyStoreEntry = again?.keyStoreEntry ?? { service: "quillborrow-e2e", account: randomUUID() };
  const shell = await createX11Shell({
    userDataDir: userData,
    pageFolder,
    bridgeScript,
    handleSignals: false,
    exitProcess: () => undefined,
    log: silentShellLog,
    keyStoreEntry,
  });
  await shell.app.whenReady();
  const opened: string[] = [];
  const run = {} as { browser: (url: string) => Promise<void> };
  run.browser = async () => undefined;
  const core: DesktopShell = {
    ...shell,
    versions: { shell: "x11", engine: "chromium", runtime: process.versions.node },
    external: {
      ...shell.external,
      openUrl: async (url: string) => {
        opened.push(url);
        void run.browser(url).catch(() => undefined);
      },
    },
    tray: createX11TrayShell(),
    autoUpdater: unsupportedAutoUpdater,
    loginItems: new XdgLoginItems({ defaultCommand: [process.execPath] }),
    scripts: unsupportedScriptRunner,
    appLocation: noApplicationsFolder,
    commandLine: argvSwitches([]),
    checkboxBoxes: undefined,
    accessibility: alwaysTrusted,
  } as DesktopShell;
  let app: Application | null = null;
  const services = createCoreServices({
    shell: core,
    application: () => app!,
    // As the x11 root runs it: packaged unless started as a development build.
    isPackaged: !shell.app.isDevelopment,
    folders: { pageFolder, resourcesFolder: join(process.cwd(), "resources") },
  });
  app = createApplication(core, services);
  app.startApplication();
  await app.started;
  const settingsWindow = () => {
    const found = shell.windows.allWindows().find((window) => window.name === "settings");
    if (!found) throw new Error("no settings window");
    return found;
  };
  const started = app;
  return Object.assign(run, {
    service,
    shell,
    app: started,
    userData,
    opened,
    keyStoreEntry,
    settingsWindow,
    page: () => {
      const page = (settingsWindow() as AppWindow & { page?: Page }).page;
      if (!page) throw new Error("the settings window has no page yet");
      return page;
    },
    async close() {
      await started.shutdownApplication().catch(() => undefined);
      await shell.dispose().catch(() => undefined);
      setLogsFolderResolver(previousLogs);
      if (again) return;
      await service.close();
      delete process.env["QUILLBORROW_API_URL"];
      rmSync(userData, { recursive: true, force: true });
    },
  });
}

/** The accessible name of the focused element, as a person with a screen reader would hear it. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "";
    const labelled = element.getAttribute("aria-labelledby");
    const byLabel = labelled ? document.getElementById(labelled)?.textContent : undefined;
    const label = element.id ? document.querySelector('label[for="' + CSS.escape(element.id) + '"]')?.textContent : undefined;
    return (element.getAttribute("aria-label") ?? byLabel ?? label ?? element.textContent ?? "").replace(/\\s+/g, " ").trim();
  })()`);
}

/** Presses Tab (Shift+Tab backwards) until the control named `name` has focus; fails when it is not reachable. */
export async function tabTo(page: Page, name: string | RegExp, options: { readonly back?: boolean; readonly limit?: number } = {}): Promise<void> {
  const matches = (text: string) => (typeof name === "string" ? text === name : name.test(text));
  for (let i = 0; i < (options.limit ?? 40); i++) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`${String(name)} is not reachable with Tab (last focus: ${await focusedName(page)})`);
}

/**
 * Signs up on the page, opens the mailed link as the user's mail app would and logs in; the page then
 * shows the welcome tour.
 */
export async function signUpOnPage(run: SettingsAppRun, email: string, password: string, name?: string): Promise<void> {
  const page = run.page();
  await activate(page, "Create one");
  if (name !== undefined) await fill(page, "Name", name);
  await fill(page, "Email", email);
  await fill(page, "Password", password);
  await activate(page, "Create account");
  await heading(page, "Check your email");
  const mail = run.service.control.lastMail({ to: email, kind: "verification" });
  if (!mail) throw new Error("the service sent no verification mail");
  await fetch(mail.link, { redirect: "manual" });
  await activate(page, "Back to log in");
  await fill(page, "Email", email);
  await fill(page, "Password", password);
  await page.keyboard.press("Enter");
  await heading(page, "Welcome to Quillborrow");
}

/** Tabs to a control and presses Enter on it. */
export async function activate(page: Page, name: string | RegExp, key: "Enter" | "Space" = "Enter"): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press(key);
}

/** Tabs to a field, selects what it holds and types over it. */
export async function fill(page: Page, name: string, text: string): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press("Control+A");
  if (text === "") await page.keyboard.press("Backspace");
  else await page.keyboard.insertText(text);
}

/** Waits until the page shows a heading with this text. */
export function heading(page: Page, text: string): Promise<true> {
  return until(
    () => page.evaluate(`[...document.querySelectorAll("h1,h2")].some((h) => h.textContent?.trim() === ${JSON.stringify(text)})`) as Promise<boolean>,
    `the heading "${text}"`,
  );
}

/** Waits until the page's text contains `text`. */
export function shows(page: Page, text: string | RegExp): Promise<true> {
  return until(async () => {
    const body = (await page.evaluate("document.body.innerText")) as string;
    return typeof text === "string" ? body.includes(text) : text.test(body);
  }, `the text ${String(text)}`);
}
