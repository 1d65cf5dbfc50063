/*
 * Runs the shared window contract against `TestShell`, with a new shell from each factory call so
 * that windows and pushes do not carry over.
 */
import { describe } from "vitest";
import { TestShell } from "./test-shell";
import { windowContract } from "./window-contract";

describe("the test shell's windows keep the window contract", () => {
  windowContract(async () => {
    const shell = new TestShell();
    return {
      shell: {
        windows: shell.windows,
        channel: shell.channel,
        // Resolves at once because `createWindow` builds its window synchronously.
        created: async () => undefined,
        pushesTo: (windowId) => shell.pushes.filter((push) => push.windowId === windowId).length,
      },
      stop: async () => undefined,
    };
  });
});
