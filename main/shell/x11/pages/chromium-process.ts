import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { ConnectOverCDPTransport } from "playwright-core";

/**
 * The switches playwright-core's launch gives Chromium (its "chromiumSwitches", version 1.66), which its
 * automation relies on. We start Chromium ourselves so it starts while the library loads; the unit test
 * compares this list with the one the library passes.
 */
export const AUTOMATION_SWITCHES: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-edgeupdater",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion",
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--disable-updater-scheduler",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--edge-skip-compat-layer-relaunch",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
  "--do-not-de-elevate",
];

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  /** Our own switches, after the automation ones. */
  readonly args: readonly string[];
  readonly sandbox: boolean;
  readonly env: NodeJS.ProcessEnv;
}

/** The command line of a headed persistent-profile launch, driven over the DevTools pipe. */
export function chromiumArguments(launch: Omit<ChromiumLaunch, "executablePath" | "env">): string[] {
  return [
    ...AUTOMATION_SWITCHES,
    ...(launch.sandbox ? [] : ["--no-sandbox"]),
    ...launch.args,
    `--user-data-dir=${launch.profileDir}`,
    "--remote-debugging-pipe",
    "about:blank",
  ];
}

/**
 * Chromium's own password manager and form autofill are off in our profile: a typed password would otherwise
 * be offered for saving, in the clear with the basic store, and the production shell has no such memory.
 * The profile's other preferences are kept; an unreadable file is Chromium's to reset, so ours replaces it.
 */
export function turnOffFormMemory(profileDir: string): void {
  const folder = join(profileDir, "Default");
  const file = join(folder, "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // None yet, or unreadable.
  }
  const section = (name: string): Record<string, unknown> => {
    const value = preferences[name];
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  const next = {
    ...preferences,
    credentials_enable_service: false,
    profile: { ...section("profile"), password_manager_enabled: false },
    autofill: { ...section("autofill"), profile_enabled: false, credit_card_enabled: false },
  };
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temporary = `${file}.qb-tmp`;
  writeFileSync(temporary, JSON.stringify(next), { mode: 0o600 });
  renameSync(temporary, file);
}

/** How long Chromium may take to end once asked before it is killed. */
const CLOSE_LIMIT_MS = 10_000;
/** The tail of Chromium's own output kept for the message when it fails to start. */
const OUTPUT_TAIL = 4096;
// The id playwright-core gives its own close request; the answer to it is nobody's.
const CLOSE_MESSAGE_ID = -9999;

/**
 * One Chromium process in its own process group, spoken to over the DevTools pipe (file descriptors 3 and 4,
 * messages ending in a NUL byte): no debugging port is opened. The process group is killed when this process
 * exits, as playwright-core's own launch does.
 */
export class ChromiumProcess {
  readonly transport: PipeTransport;
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
  private output = "";
  private ended = false;
  private closeAsked = false;
  private readonly killOnExit = (): void => this.kill();

  private constructor(private readonly child: ChildProcess) {
    this.transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, () => this.requestClose());
    child.stderr?.setEncoding("utf8").on("data", (text: string) => {
      this.output = (this.output + text).slice(-OUTPUT_TAIL);
    });
    this.exited = new Promise((resolve) => {
      const end = (): void => {
        if (this.ended) return;
        this.ended = true;
        process.off("exit", this.killOnExit);
        resolve();
      };
      child.once("exit", end);
      child.once("error", (error) => {
        this.output += `\n${error.message}`;
        end();
      });
    });
    process.on("exit", this.killOnExit);
  }

  static start(launch: ChromiumLaunch): ChromiumProcess {
    mkdirSync(launch.profileDir, { recursive: true, mode: 0o700 });
    turnOffFormMemory(launch.profileDir);
    const child = spawn(launch.executablePath, chromiumArguments(launch), {
      detached: true,
      env: launch.env,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    return new ChromiumProcess(child);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** What Chromium last wrote on its error output (for a failed start). */
  get recentOutput(): string {
    return this.output.trim();
  }

  /** Asks Chromium to close, waits for it to end, and kills it when it does not. */
  async close(limitMs = CLOSE_LIMIT_MS): Promise<void> {
    if (this.ended) return;
    this.requestClose();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), limitMs)));
    const outcome = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (outcome === "late") {
      this.kill();
      await this.exited;
    }
  }

  /** Ends the whole process group at once. */
  kill(): void {
    const pid = this.child.pid;
    if (this.ended || pid === undefined) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }

  // Asked once, whether by us or by the library closing its connection.
  private requestClose(): void {
    if (this.closeAsked) return;
    this.closeAsked = true;
    this.transport.write({ id: CLOSE_MESSAGE_ID, method: "Browser.close", params: {} });
  }
}

/** The DevTools pipe as playwright-core's `connectOverCDP` takes it. */
class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  private closeListener: ((reason?: string) => void) | undefined;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly onCloseAsked: () => void,
  ) {
    // A pipe Chromium closed reports here, not as an uncaught error.
    output.on("error", () => undefined);
    input.on("error", () => undefined);
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => {
      this.closed = true;
      this.closeListener?.();
    });
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  // A listener set after the pipe closed hears it at once.
  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.closed) listener();
  }

  send(message: object): void {
    if (this.closed) throw new Error("The DevTools pipe has been closed");
    this.write(message);
  }

  /** playwright-core closes its connection this way: the browser is asked to end, which closes the pipe. */
  close(): void {
    this.onCloseAsked();
  }

  write(message: object): void {
    if (this.closed || this.output.destroyed) return;
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString("utf8");
      this.pending = [];
      start = end + 1;
      // Each message on its own turn, as playwright-core's own pipe delivers them.
      setImmediate(() => this.onmessage?.(JSON.parse(text) as object));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}
