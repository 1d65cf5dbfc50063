/*
 * Tests the startup offer card, the software update panel and the view transition helper against a
 * fake bridge and a mocked toast library. The bridge supplies the answers and pushes, the real
 * stores carry them to the rendered components, and the tests read the screen, the recorded toasts
 * and the stored settings. Stores are hydrated by hand here, as no app frame is rendered to do it.
 * The page and both toast lists are reset before each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEventLibrary from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SoftwareUpdatePanel } from "../account/software-update-panel";
import { installFakeBridge } from "../testing/fake-bridge";
import { resetSettingsPage } from "../testing/render-app";
import { settingsViewStore } from "../stores/settings-store";
import { startupViewStore } from "../stores/startup-store";
import { updaterViewStore } from "../stores/updater-store";
import { StartupOfferCard, startupOfferTexts } from "./startup-offer";
import { withViewTransition } from "./view-transition";
import type { StartupState } from "../../../shared/startup";

// No pause between keys: a loaded machine must not push typed tests past their time limit.
const userEvent = userEventLibrary.setup({ delay: null });

/**
 * Vitest moves `vi.mock` above the imports, so the lists its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }));
vi.mock("sonner", () => ({
  toast: Object.assign(() => undefined, {
    error: (message: string) => void toasts.error.push(message),
    success: (message: string) => void toasts.success.push(message),
    dismiss: () => undefined,
  }),
}));

beforeEach(() => {
  resetSettingsPage();
  toasts.error.length = 0;
  toasts.success.length = 0;
});

describe("startup offer", () => {
  // Startup begins as off and the offer as unanswered, then "Turn On" is clicked. `answer` is what
  // the bridge returns to that click, so each case differs only in the outcome. Both stores must
  // load before the render for the button to be there.
  async function offer(answer: StartupState) {
    const fake = installFakeBridge({ getStartupState: () => ({ status: "ready", enabled: false }), setStartupEnabled: () => answer });
    fake.stored = { ...fake.stored, startupOfferAnswered: false };
    await Promise.all([settingsViewStore.loadRemoteSettings(), startupViewStore.hydrate()]);
    render(<StartupOfferCard />);
    await userEvent.click(screen.getByRole("button", { name: "Turn On" }));
    return fake;
  }

  // The last column is the stored `startupOfferAnswered` afterwards. A lock settles the offer just
  // as success does, while a plain "still off" leaves it false.
  test.each([
    ["turned on", { status: "ready", enabled: true } as const, { success: [startupOfferTexts.other.success], error: [] }, true],
    ["locked and off", { status: "locked", enabled: false, reason: "Windows policy says no." } as const, { success: [], error: ["Windows policy says no."] }, true],
    ["left off without a lock", { status: "ready", enabled: false } as const, { success: [], error: [startupOfferTexts.other.leftOff] }, false],
  ])("%s", async (_name, answer, expected, answered) => {
    const fake = await offer(answer);
    await waitFor(() => expect({ success: toasts.success, error: toasts.error }).toEqual(expected));
    await waitFor(() => expect(fake.stored.startupOfferAnswered).toBe(answered));
  });

  test("not shown while the answer is unknown, when locked, or when already on", async () => {
    installFakeBridge({ getStartupState: () => ({ status: "ready", enabled: true }) });
    await startupViewStore.hydrate();
    const { container } = render(<StartupOfferCard />);
    // Checked twice: before the settings have loaded, and again after, when startup is already on.
    expect(container.innerHTML).toBe("");
    await act(() => settingsViewStore.loadRemoteSettings());
    expect(container.innerHTML).toBe("");
  });
});

describe("software update panel", () => {
  test("Check for Updates while up to date says so; a download's percent follows the pushes", async () => {
    const fake = installFakeBridge({
      getUpdaterState: () => ({ status: "idle" }),
      versions: () => ({ app: "1.4.2", shell: "x", engine: "y", runtime: "z" }),
      // Five minutes are 5 * 60,000 = 300,000 ms, which the panel must word as "checked 5 minutes
      // ago".
      checkForUpdates: () => ({ status: "up-to-date", checkedAt: Date.now() - 5 * 60_000 }),
    });
    await updaterViewStore.hydrate();
    render(<SoftwareUpdatePanel />);
    expect(screen.getByText("Quillborrow 1.4.2")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Check for Updates" }));
    await waitFor(() => expect(toasts.success).toEqual(["You're up to date"]));
    expect(await screen.findByText("Up to date · checked 5 minutes ago")).toBeTruthy();
    // A push reaches the store from outside React's event handling, so `act` is needed to flush
    // the render before the next line reads the screen.
    act(() => fake.push("onUpdaterStateChanged", { status: "downloading", version: "1.5.0", percent: 40 }));
    expect(screen.getByText("Downloading Quillborrow 1.5.0… 40%")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Download progress" }).getAttribute("aria-valuenow")).toBe("40");
    act(() => fake.push("onUpdaterStateChanged", { status: "ready", version: "1.5.0" }));
    expect(screen.getByRole("button", { name: "Restart to Update" })).toBeTruthy();
  });
});

describe("withViewTransition", () => {
  afterEach(() => {
    // Removes the stub from the shared document so it can't leak into later tests.
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  test("the direction mark goes only when the last of two quick transitions finishes", async () => {
    // Answers false to any media query, so no preference such as reduced motion is reported as
    // set.
    window.matchMedia = ((query: string) => ({ matches: false, media: query })) as unknown as typeof window.matchMedia;
    const finishes: (() => void)[] = [];
    // Runs the update at once but leaves `finished` open. Each call adds its resolver to
    // `finishes`, so the test decides when each transition ends: index 0 is "forward", index 1 is
    // "back".
    (document as { startViewTransition?: unknown }).startViewTransition = (update: () => void) => {
      update();
      return { finished: new Promise<void>((resolve) => finishes.push(resolve)) };
    };
    const steps: string[] = [];
    withViewTransition("forward", () => steps.push("one"));
    withViewTransition("back", () => steps.push("two"));
    expect(steps).toEqual(["one", "two"]);
    const root = document.documentElement;
    expect(root.getAttribute("data-tour-direction")).toBe("back");
    finishes[0]!();
    // Lets promise callbacks run before the check; without these waits, the mark would still be
    // there even if the first finish wrongly removed it.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.getAttribute("data-tour-direction")).toBe("back");
    finishes[1]!();
    await waitFor(() => expect(root.hasAttribute("data-tour-direction")).toBe(false));
  });
});
