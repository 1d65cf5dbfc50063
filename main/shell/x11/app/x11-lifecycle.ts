import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppLifecycle, AppPathName, ChildProcessGoneDetails, Platform } from "../../app";
import type { Unsubscribe } from "../../events";
import type { ShellLog } from "./shell-log";
import type { InstanceLock } from "./single-instance";
import { errorText } from "../../../common/errors";
import { appLifecycleSignals } from "../../signals";

export interface X11LifecycleOptions {
  readonly argv: readonly string[];
  readonly isDevelopment: boolean;
  readonly userData: string;
  readonly version: string;
  readonly lock: InstanceLock;
  readonly log: ShellLog;
  /** Closes every window; answers false when one of them refused (which cancels the quit). */
  readonly closeWindows: () => boolean;
  /** Closes the browser and whatever else the shell started. */
  readonly teardown: () => Promise<void>;
  /** Ends the process (tests replace it). */
  readonly exitProcess?: (code: number) => void;
  /** What a relaunch starts (default: this Node with the same script and arguments). */
  readonly relaunchCommand?: { readonly command: string; readonly args: readonly string[] };
}

/** The app's process lifecycle on the X11 shell. */
export class X11Lifecycle implements AppLifecycle {
  readonly platform: Platform = "linux";
  readonly isDevelopment: boolean;
  readonly argv: readonly string[];
  private readonly signals = appLifecycleSignals();
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private quitting: Promise<void> | undefined;
  private relaunchWanted = false;
  private forwarding: Promise<void> | undefined;

  constructor(private readonly options: X11LifecycleOptions) {
    this.isDevelopment = options.isDevelopment;
    this.argv = options.argv;
    options.lock.onSecondLaunch((launch) => this.signals.secondInstance.emit(launch.argv));
  }

  isReady = (): boolean => this.ready;

  get isQuitting(): boolean {
    return this.quitting !== undefined;
  }

  whenReady = (): Promise<void> => (this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve)));
  onSecondInstance = this.signals.secondInstance.on;
  onBeforeQuit = this.signals.beforeQuit.on;
  onWillQuit = this.signals.willQuit.on;
  onActivate = this.signals.activate.on;
  onChildProcessGone = this.signals.childProcessGone.on;

  onWindowAllClosed = (listener: () => void): Unsubscribe => this.signals.windowAllClosed.on(listener);

  requestSingleInstanceLock = (): boolean => {
    if (this.options.lock.primary) return true;
    this.forwarding ??= this.options.lock.forward({ argv: this.argv, cwd: process.cwd() });
    return false;
  };

  /** The portal is a Wayland desktop's way to grab keys; this shell grabs them on the X server. */
  enableGlobalShortcutsPortal = (): void => undefined;

  quit = (): void => {
    if (this.quitting) return;
    let held = false;
    this.signals.beforeQuit.emit({ preventDefault: () => (held = true) });
    if (held) return;
    if (!this.options.closeWindows()) return;
    this.quitting = this.finish(0);
  };

  exit = (code: number): void => {
    this.options.lock.release();
    this.end(code);
  };

  relaunch = (): void => {
    if (this.relaunchWanted) return;
    this.relaunchWanted = true;
    // Started from the exit hook, so it runs however this process ends.
    process.once("exit", () => this.startNewInstance());
  };

  getPath = (name: AppPathName): string | undefined => {
    switch (name) {
      case "userData":
        return this.options.userData;
      case "logs":
        return join(this.options.userData, "logs");
      case "temp":
        return tmpdir();
      case "exe":
        return process.execPath;
    }
  };

  getVersion = (): string => this.options.version;
  setAppUserModelId = (): void => undefined;
  hideDock = (): void => undefined;
  focusApp = (): void => undefined;

  /** The shell is up: windows can be made. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  emitChildProcessGone(details: ChildProcessGoneDetails): void {
    this.signals.childProcessGone.emit(details);
  }

  /** Like the desktop shells: with nobody listening, closing the last window quits. */
  emitWindowAllClosed(): void {
    if (this.signals.windowAllClosed.count === 0) return this.quit();
    this.signals.windowAllClosed.emit();
  }

  private async finish(code: number): Promise<void> {
    this.signals.willQuit.emit();
    try {
      await this.forwarding;
      await this.options.teardown();
    } catch (error) {
      this.options.log.error("quit-teardown-failed", { message: errorText(error) });
    }
    this.options.lock.release();
    this.end(code);
  }

  private end(code: number): void {
    (this.options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
  }

  private startNewInstance(): void {
    const { command, args } = this.options.relaunchCommand ?? { command: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] };
    try {
      const child = spawn(command, [...args], {
        detached: true,
        stdio: "ignore",
        // The new instance waits for this one's browser profile to be free.
        env: { ...process.env, QUILLBORROW_RELAUNCHED_FROM: String(process.pid) },
      });
      child.unref();
    } catch {
      // Nothing can be reported any more: the process is ending.
    }
  }
}
