/*
 * Runs the single-instance lock over real Unix sockets in temporary folders: one acquire binds a
 * path, and a later one in the same process connects to it and plays the second launch. Locks and
 * folders are gathered in shared arrays that are emptied after each test, so a failed assertion
 * leaves no server or folder behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { acquireInstanceLock, instanceSocketPath, type InstanceLock, type SecondLaunch } from "./single-instance";

const folders: string[] = [];
const locks: InstanceLock[] = [];
afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function socketIn(): string {
  const folder = mkdtempSync(join(tmpdir(), "qb-lock-"));
  folders.push(folder);
  return join(folder, "instance.sock");
}

async function acquire(path: string): Promise<InstanceLock> {
  const lock = await acquireInstanceLock(path);
  locks.push(lock);
  return lock;
}

/**
 * Subscribes as soon as it is called, so call it before the launch is forwarded; the listener
 * drops itself after one launch.
 */
function nextLaunch(lock: InstanceLock): Promise<SecondLaunch> {
  return new Promise((resolve) => {
    const off = lock.onSecondLaunch((launch) => (off(), resolve(launch)));
  });
}

describe("single-instance lock", () => {
  test("a second instance is not primary and hands its arguments to the first", async () => {
    const path = socketIn();
    const first = await acquire(path);
    const second = await acquire(path);
    expect([first.primary, second.primary]).toEqual([true, false]);
    const received = nextLaunch(first);
    await second.forward({ argv: ["node", "app", "--hidden", "ünï"], cwd: "/home/user" });
    expect(await received).toEqual({ argv: ["node", "app", "--hidden", "ünï"], cwd: "/home/user" });
  });

  test("a socket left by a dead instance is taken over", async () => {
    const path = socketIn();
    // A plain file fails the bind with EADDRINUSE and the connect with ECONNREFUSED, as a dead
    // socket does, so the lock unlinks it and binds in the next round.
    writeFileSync(path, "");
    expect((await acquire(path)).primary).toBe(true);
  });

  test("the lock is free again once the holder releases it", async () => {
    const path = socketIn();
    (await acquire(path)).release();
    expect((await acquire(path)).primary).toBe(true);
  });

  test("malformed messages are ignored and the next launch still arrives", async () => {
    const path = socketIn();
    const first = await acquire(path);
    const seen: SecondLaunch[] = [];
    first.onSecondLaunch((launch) => seen.push(launch));
    // These stop at different checks in parseLaunch: the JSON parse, the item types, the array
    // test and the null test.
    for (const junk of ["not json", '{"argv":[1,2]}', '{"argv":"x"}', "null"]) {
      // The server ends its side in the same handler that parses the message, so once this
      // connection closes the junk has been judged.
      await new Promise<void>((resolve) => createConnection(path).on("close", () => resolve()).end(junk));
    }
    const received = nextLaunch(first);
    await (await acquire(path)).forward({ argv: ["app"], cwd: "/" });
    await received;
    expect(seen).toEqual([{ argv: ["app"], cwd: "/" }]);
  });

  test("the socket goes to a private runtime folder, else beside short user-data paths", () => {
    const runtime = mkdtempSync(join(tmpdir(), "qb-run-"));
    folders.push(runtime);
    expect(instanceSocketPath("/data/Quillborrow", { XDG_RUNTIME_DIR: runtime })).toMatch(new RegExp(`^${runtime}/quillborrow-[0-9a-f]{16}\\.sock$`));
    expect(instanceSocketPath("/data/Quillborrow", { XDG_RUNTIME_DIR: "/nonexistent" })).toBe("/data/Quillborrow/instance.sock");
    // 6 + 120 characters plus "/instance.sock" make 140, over the limit of 100, so the hashed name
    // in the temporary folder is used.
    const long = `/data/${"x".repeat(120)}`;
    expect(instanceSocketPath(long, {}).length).toBeLessThan(108);
  });
});
