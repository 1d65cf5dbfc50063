/*
 * Bundles the peer program into a temporary folder, runs it as a child process and talks to it in
 * JSON lines. A request queues a resolver and writes a line, and each line that comes back settles
 * the oldest resolver, so matching rests on order alone. Starting consumes the greeting before
 * handing out the object, and stopping ends the child and removes the folder.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { ClipboardEntry } from "../../clipboard/targets";
import type { PeerRequest, PeerResponse } from "./peer-protocol";

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * Five levels up: from main/shell/x11/xlib/peer past xlib, x11, shell and main to the root.
 */
const repoRoot = resolve(here, "../../../../..");

/** Another X client in a child process (see peer-main.ts). Only for tests and benchmarks. */
export class XPeer {
  private readonly pending: ((response: PeerResponse) => void)[] = [];

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly folder: string,
  ) {
    // A line that arrives while nobody waits is dropped.
    createInterface({ input: child.stdout }).on("line", (line) => this.pending.shift()?.(JSON.parse(line) as PeerResponse));
  }

  /** Starts the peer on `display` (default: this process's). */
  static async start(display = process.env["DISPLAY"]): Promise<XPeer> {
    const folder = mkdtempSync(join(tmpdir(), "qb-x-peer-"));
    const script = join(folder, "peer.mjs");
    await build({
      entryPoints: [join(here, "peer-main.ts")],
      outfile: script,
      bundle: true,
      platform: "node",
      format: "esm",
      external: ["koffi"],
      logLevel: "error",
    });
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, DISPLAY: display, NODE_PATH: join(repoRoot, "node_modules") },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const peer = new XPeer(child, folder);
    // Queued in the same turn as the spawn, so the greeting cannot arrive before its resolver.
    const hello = await peer.next();
    if (!hello.ready) {
      // Ends the child and deletes the folder before the throw, as the caller gets no object to
      // stop.
      await peer.stop();
      throw new Error("The peer X client could not open the display.");
    }
    return peer;
  }

  private next(): Promise<PeerResponse> {
    return new Promise((resolve) => this.pending.push(resolve));
  }

  async request(request: PeerRequest): Promise<PeerResponse> {
    // The resolver is queued before the write, keeping resolvers in the order of the requests.
    const answer = this.next();
    this.child.stdin.write(`${JSON.stringify(request)}\n`);
    const response = await answer;
    if (response.error) throw new Error(`peer: ${response.error}`);
    return response;
  }

  async own(entries: readonly ClipboardEntry[]): Promise<void> {
    await this.request({ command: "own", entries: entries.map((entry) => ({ ...entry, data: entry.data.toString("base64") })) });
  }

  async readAll(): Promise<ClipboardEntry[]> {
    const { entries = [] } = await this.request({ command: "read-all" });
    return entries.map((entry) => ({ ...entry, data: Buffer.from(entry.data, "base64") }));
  }

  /** Freezes the peer (SIGSTOP), as an application that hangs. */
  pause(): void {
    this.child.kill("SIGSTOP");
  }

  resume(): void {
    this.child.kill("SIGCONT");
  }

  async stop(): Promise<void> {
    // A frozen process cannot notice that its stdin closed, so without this the wait for its exit
    // would hang after pause().
    this.resume();
    if (this.child.exitCode === null) {
      // The exit listener is attached before stdin closes, so the event cannot be missed.
      const exited = new Promise((resolve) => this.child.once("exit", resolve));
      this.child.stdin.end();
      await exited;
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
