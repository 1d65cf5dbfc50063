/*
 * Runs the service wiring against an in-memory shell and checks two things: the global shortcut
 * follows the signed-in state, and the list of pop-ups matches the shared kinds. The first test
 * goes through start-up, then drives sign-in and sign-out as bridge calls that carry a sender. The
 * second only builds the services and starts no application.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test, vi } from "vitest";
import { IPC_CHANNELS, POPUP_KINDS } from "../../shared/bridge-contract";
import { createSignedInAccount, useLocalService } from "../../test-helpers/service-harness";
import { TestShell } from "../../test-helpers/test-shell";
import { createApplication } from "../lifecycle/app-lifecycle";
import { createCoreServices } from "./core-services";

const local = useLocalService();

// The real services, wired as the composition roots wire them, over the in-memory shell and the local service.
test("signing in from the settings page arms the shortcut; signing out disarms it", async () => {
  const shell = new TestShell({ platform: "linux", userData: local.userData });
  const pageFolder = join(local.userData, "pages");
  let app: ReturnType<typeof createApplication> | null = null;
  const services = createCoreServices({
    shell,
    // Services and application need each other, so this reads the variable when called; a call
    // before the assignment below would still give null.
    application: () => app!,
    isPackaged: false,
    folders: { pageFolder, resourcesFolder: join(local.userData, "resources") },
  });
  app = createApplication(shell, services);
  app.startApplication();
  shell.becomeReady();
  await app.started;

  // A launch with no saved session shows the sign-in window, shortcut not armed.
  const settings = shell.windowsNamed("settings")[0]!;
  expect(app.state.settingsWanted).toBe(true);
  expect(shell.globalShortcuts.registered).toEqual([]);

  const account = await createSignedInAccount(local.service, "ada@example.com", "longenough");
  const sender = { windowId: settings.id, isTopFrame: true, url: pathToFileURL(join(pageFolder, "index.html")).href };
  const state = await shell.invoke(IPC_CHANNELS.signIn, sender, { intent: "login", email: account.email, password: account.password });
  expect(state).toMatchObject({ status: "signed-in", user: { email: "ada@example.com" } });
  // The sign-in reply can come before the shortcut is registered, so this polls instead of
  // checking once.
  await vi.waitFor(() => expect(shell.globalShortcuts.registered).toHaveLength(1), { timeout: 10_000 });
  expect(shell.pushes.some((push) => push.channel === IPC_CHANNELS.onAuthChanged)).toBe(true);

  // A page that is not ours may not sign out.
  const foreign = { ...sender, url: "https://example.com/" };
  await expect(shell.invoke(IPC_CHANNELS.signOut, foreign)).rejects.toThrow("This window cannot do that.");

  await shell.invoke(IPC_CHANNELS.signOut, sender);
  await vi.waitFor(() => expect(shell.globalShortcuts.registered).toEqual([]), { timeout: 10_000 });
  await app.shutdownApplication();
});

test("every pop-up window is driven, once each, in the order start-up prewarms them", () => {
  const shell = new TestShell({ platform: "win32", userData: local.userData });
  const services = createCoreServices({
    shell,
    // Building the services must not ask for the application; a call during construction would
    // throw and fail the test.
    application: () => {
      throw new Error("not started");
    },
    isPackaged: false,
    folders: { pageFolder: join(local.userData, "pages"), resourcesFolder: join(local.userData, "resources") },
  });
  const kinds = services.popups.map((popup) => popup.kind);
  expect(kinds).toEqual(["wheel", "ask", "result-card", "rewrite-toolbar", "language-prompt", "overlay"]);
  // Both lists are copied before sorting, so the shared constant keeps its order. A kind added to
  // POPUP_KINDS without a driven window fails here.
  expect([...kinds].sort()).toEqual([...POPUP_KINDS].sort());
});
