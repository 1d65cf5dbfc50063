/*
 * In-memory tray, updater, login items, script runner, application location and check-box dialogs
 * for tests. The fakes share one pattern: they keep what the code under test passed in, answer
 * from public fields the test sets, and let the test raise events through signals. On the tray
 * path, a loaded image may be resized and given representations before it becomes an icon, whose
 * menu the test then reads and clicks. Update checks stay pending until the test settles them.
 */
import type { CheckboxMessageBoxes, CheckboxMessageBoxOptions, AppLocation } from "../main/shell/app-location";
import type { LoginItemChange, LoginItemQuery, LoginItems, LoginItemSettings, ScriptRun, ScriptRunner } from "../main/shell/login-items";
import type { TrayIcon, TrayImage, TrayMenuItem, TrayShell } from "../main/shell/tray";
import type { AutoUpdater, AutoUpdaterConfig } from "../main/shell/updater";
import { Signal } from "../main/common/signal";

/** An image that remembers where it came from and what was done to it. */
export class FakeTrayImage implements TrayImage {
  template = false;
  readonly representations: { scaleFactor: number; image: FakeTrayImage }[] = [];

  /**
   * `size` stays null until `resize` makes a copy, so a test can tell a resized image from one
   * used as loaded.
   */
  constructor(
    readonly source: string,
    private readonly empty: boolean,
    readonly size: { readonly width: number; readonly height: number } | null = null,
  ) {}

  isEmpty = (): boolean => this.empty;
  isTemplateImage = (): boolean => this.template;
  setTemplateImage = (template: boolean): void => void (this.template = template);
  /**
   * Returns a new image and leaves this one unchanged. Source and emptiness carry over, but the
   * template flag and the representations do not, so they have to be set on the resized image.
   */
  resize = (size: { readonly width: number; readonly height: number }): FakeTrayImage => new FakeTrayImage(this.source, this.empty, size);
  addRepresentation = (scaleFactor: number, image: TrayImage): void => {
    this.representations.push({ scaleFactor, image: image as FakeTrayImage });
  };
}

export class FakeTrayIcon implements TrayIcon {
  tooltip = "";
  menu: readonly TrayMenuItem[] = [];
  /**
   * Counts every `setContextMenu` call, which lets a test see a rebuild even when the new menu
   * equals the old one.
   */
  menuBuilds = 0;
  ignoreDoubleClicks = false;
  destroyed = false;
  readonly click = new Signal();

  constructor(readonly image: FakeTrayImage) {}

  setToolTip = (text: string): void => void (this.tooltip = text);
  setContextMenu = (items: readonly TrayMenuItem[]): void => {
    this.menu = items;
    this.menuBuilds += 1;
  };
  setIgnoreDoubleClickEvents = (ignore: boolean): void => void (this.ignoreDoubleClicks = ignore);
  onClick = this.click.on;
  isDestroyed = (): boolean => this.destroyed;
  /**
   * Only sets the flag: the menu and tooltip stay readable afterwards, and `FakeTrayShell.current`
   * stops returning the icon.
   */
  destroy = (): void => void (this.destroyed = true);

  /** The menu as text: labels, "-" for separators, "(off)" after a disabled item. */
  menuText(): string[] {
    // Only an explicit `enabled: false` counts as off; an item that leaves it out is shown as
    // enabled. A disabled "Quit" reads "Quit (off)".
    return this.menu.map((item) => (item.type === "separator" ? "-" : `${item.label}${item.enabled === false ? " (off)" : ""}`));
  }

  clickItem(label: string): void {
    // Takes the first top-level normal item with exactly this label and does not look at
    // `enabled`. The second type check narrows the union for TypeScript, as `find` does not.
    const item = this.menu.find((entry) => entry.type === "normal" && entry.label === label);
    if (!item || item.type !== "normal") throw new Error(`No menu item ${label}`);
    item.click?.();
  }
}

/** A tray host whose image files are the paths in `files` (the value: whether the file is empty). */
export class FakeTrayShell implements TrayShell {
  readonly icons: FakeTrayIcon[] = [];
  constructor(readonly files: Record<string, boolean> = {}) {}

  /**
   * A path missing from `files` loads as an empty image. With `{ "a.png": false }`, "a.png" has
   * content and "b.png" is empty.
   */
  loadImage = (path: string): FakeTrayImage => new FakeTrayImage(path, this.files[path] ?? true);
  emptyImage = (): FakeTrayImage => new FakeTrayImage("", true);
  createTrayIcon = (image: TrayImage): FakeTrayIcon => {
    const icon = new FakeTrayIcon(image as FakeTrayImage);
    this.icons.push(icon);
    return icon;
  };

  /**
   * Looks only at the newest icon: once that one is destroyed the answer is undefined, even if an
   * older icon still exists.
   */
  get current(): FakeTrayIcon | undefined {
    const last = this.icons.at(-1);
    return last && !last.destroyed ? last : undefined;
  }
}

/** An auto-updater whose feed the test plays: each check waits until the test settles it. */
export class FakeAutoUpdater implements AutoUpdater {
  config: AutoUpdaterConfig | undefined;
  checks = 0;
  installs: { silent: boolean; forceRunAfter: boolean }[] = [];
  readonly events = {
    checking: new Signal(),
    available: new Signal<string>(),
    notAvailable: new Signal(),
    progress: new Signal<number>(),
    downloaded: new Signal<string>(),
    error: new Signal<unknown>(),
  };
  /**
   * Open checks in the order they were made; `finishCheck` takes them from the front.
   */
  private requests: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(readonly supported = true) {}

  configure = (config: AutoUpdaterConfig): void => void (this.config = config);
  checkForUpdates = (): Promise<void> => {
    this.checks += 1;
    return new Promise<void>((resolve, reject) => this.requests.push({ resolve, reject }));
  };
  onCheckingForUpdate = this.events.checking.on;
  onUpdateAvailable = this.events.available.on;
  onUpdateNotAvailable = this.events.notAvailable.on;
  onDownloadProgress = this.events.progress.on;
  onUpdateDownloaded = this.events.downloaded.on;
  onError = this.events.error.on;
  /**
   * Records the request and returns, so the test keeps running where a real updater would quit the
   * application.
   */
  quitAndInstall = (options: { silent: boolean; forceRunAfter: boolean }): void => void this.installs.push(options);

  /** Settles the oldest open check request. */
  finishCheck(failure?: unknown): void {
    // Settles the promise only and raises no event; the test emits those through `events`. Because
    // undefined means success, a failing check needs some other value.
    const request = this.requests.shift();
    if (!request) throw new Error("No check request is open");
    if (failure === undefined) request.resolve();
    else request.reject(failure);
  }

  get openRequests(): number {
    return this.requests.length;
  }
}

/** Login items kept in memory; `approvalNeeded` makes macOS answer "requires-approval" once switched on. */
export class FakeLoginItems implements LoginItems {
  readonly changes: LoginItemChange[] = [];
  readonly queries: (LoginItemQuery | undefined)[] = [];
  openAtLogin = false;
  wasOpenedAtLogin = false;
  approvalNeeded = false;
  /** macOS reports a status; Windows reports whether the executable launches. */
  reportStatus = true;
  /** When set, a change is accepted but not applied. */
  ignoreChanges = false;
  failReads = false;

  /**
   * The query is recorded before a failure is thrown, so failed reads are counted too.
   */
  getLoginItemSettings = (query?: LoginItemQuery): LoginItemSettings => {
    this.queries.push(query);
    if (this.failReads) throw new Error("login items unavailable");
    // Approval matters only once the item is on: with `approvalNeeded` set and `openAtLogin` false
    // the status is still "not-registered". While approval is pending, `openAtLogin` is reported
    // as true.
    const status = this.approvalNeeded && this.openAtLogin ? "requires-approval" : this.openAtLogin ? "enabled" : "not-registered";
    return {
      openAtLogin: this.openAtLogin,
      wasOpenedAtLogin: this.wasOpenedAtLogin,
      executableWillLaunchAtLogin: this.openAtLogin,
      ...(this.reportStatus ? { status } : {}),
    };
  };

  setLoginItemSettings = (change: LoginItemChange): void => {
    // Recorded even when `ignoreChanges` keeps it from taking effect, so a test can compare what
    // was asked with what a later read reports.
    this.changes.push(change);
    if (!this.ignoreChanges) this.openAtLogin = change.openAtLogin;
  };
}

/** A PowerShell stand-in: answers `output(run)` or fails with `failure`. */
export class FakeScriptRunner implements ScriptRunner {
  readonly runs: ScriptRun[] = [];
  /**
   * Receives the run, so a test can answer differently for each script.
   */
  output: (run: ScriptRun) => string = () => "0";
  failure: Error | undefined;

  runPowerShell = async (run: ScriptRun): Promise<string> => {
    this.runs.push(run);
    if (this.failure) throw this.failure;
    return this.output(run);
  };
}

export class FakeAppLocation implements AppLocation {
  moves = 0;
  /** What the move answers, or the error it throws. */
  moveResult: boolean | Error = true;
  constructor(public inApplications = false) {}

  isInApplicationsFolder = (): boolean => this.inApplications;
  moveToApplicationsFolder = (): boolean => {
    // Counts attempts, including those that are declined or throw. Only a true result changes
    // `inApplications`.
    this.moves += 1;
    if (this.moveResult instanceof Error) throw this.moveResult;
    if (this.moveResult) this.inApplications = true;
    return this.moveResult;
  };
}

export class FakeCheckboxMessageBoxes implements CheckboxMessageBoxes {
  readonly shown: CheckboxMessageBoxOptions[] = [];
  /** The button index the next boxes answer ("dismiss": the cancel answer) and the check box's state. */
  answer: number | "dismiss" = 0;
  checked = false;

  showCheckboxMessageBox = async (options: CheckboxMessageBoxOptions) => {
    this.shown.push(options);
    // "dismiss" resolves to the `cancelId` of the box being shown, so the test needs no button
    // index. The check box state is returned even then.
    return { response: this.answer === "dismiss" ? options.cancelId : this.answer, checkboxChecked: this.checked };
  };
}
