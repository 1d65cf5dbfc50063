import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Signal } from "../../../common/signal";

/** What a second launch sends to the running instance. */
export interface SecondLaunch {
  readonly argv: readonly string[];
  readonly cwd: string;
}

/** The outcome of trying to become the one running instance for a user-data folder. */
export interface InstanceLock {
  /** This process is the running instance (or no lock could be set up, which counts as running alone). */
  readonly primary: boolean;
  readonly socketPath: string | undefined;
  /** Only for a second instance: hands its launch to the running one; settles once sent or failed. */
  forward(launch: SecondLaunch): Promise<void>;
  /** Only for the running instance. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): () => void;
  release(): void;
}

const MAX_MESSAGE_BYTES = 64 * 1024;
// Unix socket paths are limited to 108 bytes including the terminator.
const MAX_SOCKET_PATH = 100;

/** The socket for a user-data folder: in the private runtime folder when there is one, else beside the data. */
export function instanceSocketPath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const name = `quillborrow-${createHash("sha256").update(userData).digest("hex").slice(0, 16)}.sock`;
  const runtime = env["XDG_RUNTIME_DIR"];
  if (runtime && isPrivateFolder(runtime)) return join(runtime, name);
  const beside = join(userData, "instance.sock");
  if (beside.length <= MAX_SOCKET_PATH) return beside;
  const folder = join(tmpdir(), `quillborrow-${process.getuid?.() ?? "user"}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isPrivateFolder(folder)) throw new Error("The instance lock folder is not private");
  return join(folder, name);
}

function isPrivateFolder(path: string): boolean {
  try {
    const stat = lstatSync(path);
    const uid = process.getuid?.();
    return stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Binds the socket, or finds the instance that holds it; a socket left by a dead instance is replaced. */
export async function acquireInstanceLock(socketPath: string): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") return undefined;
      throw error;
    });
    if (server) return primaryLock(server, socketPath);
    const socket = await connect(socketPath).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") return undefined;
      throw error;
    });
    if (socket) return secondaryLock(socket, socketPath);
    try {
      unlinkSync(socketPath);
    } catch {
      // Someone else replaced it first; the next round finds out who.
    }
  }
  throw new Error("Could not set up the single-instance lock");
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      try {
        chmodSync(path, 0o600);
      } catch {
        // The folder is private already.
      }
      resolve(server);
    });
  });
}

function connect(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.off("error", reject);
      resolve(socket);
    });
  });
}

function primaryLock(server: Server, socketPath: string): InstanceLock {
  const secondLaunch = new Signal<SecondLaunch>();
  server.unref();
  server.on("connection", (socket) => {
    socket.unref();
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MESSAGE_BYTES) return void socket.destroy();
      chunks.push(chunk);
    });
    socket.on("error", () => undefined);
    socket.on("end", () => {
      socket.end();
      const launch = parseLaunch(Buffer.concat(chunks).toString("utf8"));
      if (launch) secondLaunch.emit(launch);
    });
  });
  let released = false;
  return {
    primary: true,
    socketPath,
    forward: async () => undefined,
    onSecondLaunch: secondLaunch.on,
    release: () => {
      if (released) return;
      released = true;
      server.close();
    },
  };
}

function secondaryLock(socket: Socket, socketPath: string): InstanceLock {
  socket.on("error", () => undefined);
  socket.unref();
  let sent: Promise<void> | undefined;
  return {
    primary: false,
    socketPath,
    forward: (launch) =>
      (sent ??= new Promise<void>((resolve) => {
        socket.ref();
        socket.once("close", () => resolve());
        socket.end(JSON.stringify({ argv: launch.argv, cwd: launch.cwd }));
      })),
    onSecondLaunch: () => () => undefined,
    release: () => void (sent ?? socket.destroy()),
  };
}

function parseLaunch(text: string): SecondLaunch | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((item) => typeof item === "string")) return undefined;
    return { argv, cwd: typeof cwd === "string" ? cwd : "" };
  } catch {
    return undefined;
  }
}

/** A lock that could not be set up: the process runs as if alone. */
export function unlockedInstance(): InstanceLock {
  return {
    primary: true,
    socketPath: undefined,
    forward: async () => undefined,
    onSecondLaunch: () => () => undefined,
    release: () => undefined,
  };
}
