// The built app (dist/main/x11.js) as a user runs it, signed in to a local service, for end-to-end tests.
import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { accountFolder } from "../main/account/account-scope";
import { createAccountServices } from "../main/account/account-services";
import { createSecretServiceKeyStore } from "../main/shell/x11/key-store/secret-service-key-store";

/** Where the account lives: the service's origin and the link of the newest verification mail to an address. */
export interface AccountOrigin {
  readonly origin: string;
  verificationLink(email: string): Promise<string | undefined>;
}

/** The in-process test service as an account origin. */
export function serviceOrigin(service: { origin: string; control: { lastMail(filter: { to: string; kind: "verification" }): { link: string } | null } }): AccountOrigin {
  return { origin: service.origin, verificationLink: async (email) => service.control.lastMail({ to: email, kind: "verification" })?.link };
}

export const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
export const appBundle = join(repoRoot, "dist", "main", "x11.js");

export interface SignedInFolder {
  readonly userData: string;
  readonly subject: string;
}

/**
 * Signs up, confirms the mailed link and signs in through the core's own account session, which
 * saves the session in `userData` with the key store the app itself uses; the app then starts signed in.
 */
export async function signInThroughCore(service: AccountOrigin, email: string, password: string, userData = mkdtempSync(join(tmpdir(), "qb-road-"))): Promise<SignedInFolder> {
  const services = createAccountServices({
    userDataFolder: userData,
    keyStore: createSecretServiceKeyStore(),
    platform: "linux",
    isPackaged: false,
    openInBrowser: () => {
      throw new Error("no browser sign-in in this test");
    },
    apiBaseUrl: () => service.origin,
  });
  try {
    // With verification required, the sign-up makes the account and leaves it unconfirmed.
    await services.session.signIn({ intent: "signup", email, password, name: "Road Tester" }).catch(() => undefined);
    const link = await service.verificationLink(email);
    if (!link) throw new Error("the service sent no verification mail");
    const confirmed = await fetch(link, { redirect: "manual" });
    if (confirmed.status >= 400) throw new Error(`the verification link answered ${confirmed.status}`);
    const state = await services.session.signIn({ intent: "login", email, password });
    if (state.status !== "signed-in") throw new Error(`sign-in ended ${state.status}`);
    if (!state.persistent) throw new Error("the session was not saved (no key store on this D-Bus session?)");
    return { userData, subject: state.user.subject };
  } finally {
    services.session.dispose();
  }
}

export interface RunningApp {
  readonly child: ChildProcess;
  readonly userData: string;
  readonly logFile: string;
  /** main.log as it stands. */
  log(): string;
  /** The account's history.json, parsed; null while there is none. */
  history(): { items?: unknown[] } | null;
  stop(): Promise<void>;
}

/** Starts the built app on the current display with `userData` and the service's origin. */
export function startApp(folder: SignedInFolder, origin: string, env: NodeJS.ProcessEnv = {}): RunningApp {
  if (!existsSync(appBundle)) throw new Error(`${appBundle} is missing: run npm run build`);
  const output = join(folder.userData, "app-output.log");
  const child = spawn(process.execPath, [appBundle], {
    cwd: repoRoot,
    env: { ...process.env, QUILLBORROW_USER_DATA: folder.userData, QUILLBORROW_API_URL: origin, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const sink = createWriteStream(output);
  child.stdout?.pipe(sink);
  child.stderr?.pipe(sink);
  const logFile = join(folder.userData, "logs", "main.log");
  const historyFile = join(accountFolder(folder.userData, folder.subject), "history.json");
  return {
    child,
    userData: folder.userData,
    logFile,
    log: () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : ""),
    history: () => (existsSync(historyFile) ? (JSON.parse(readFileSync(historyFile, "utf8")) as { items?: unknown[] }) : null),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolveExit) => child.once("exit", resolveExit));
      child.kill("SIGTERM");
      await exited;
      sink.end();
    },
  };
}

/** The parsed main.log lines whose event is `event`, oldest first. */
export function logEvents(app: RunningApp, event: string): Record<string, unknown>[] {
  return app
    .log()
    .split("\n")
    .filter((line) => line.includes(`"${event}"`))
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        return { line };
      }
    });
}
