/*
 * Tests the shared pieces of the pop-up pages, from error reports and recovery to the crash view
 * and small controls. A crash test installs a fake bridge, renders a component that throws inside
 * the boundary, presses the view's button where there is one, and reads the recorded calls. The
 * bridge is a global that the page code looks up, so a test installs it before it renders or
 * mounts anything that reports. Spies are undone after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { trackToolbarNotice } from "../rewrite-toolbar/notice-recovery";
import { BrandMark } from "./brand-mark";
import { Button } from "./button";
import { joinClassNames } from "./class-names";
import { reportPageError, repeatedErrorQuietMs, serializeRendererError } from "./error-report";
import { guardComposition } from "./input-method";
import { mountPage } from "./mount-page";
import { PageErrorBoundary } from "./page-error-boundary";
import { recoverSessionWindow } from "./recovery";

type Calls = Record<string, unknown[][]>;

/** A bridge that records each call; pushes are kept so a test can send them. */
function fakeBridge(methods: readonly string[] = ["reportRendererError", "recoverWindow", "askClose", "rewriteToolbarDismiss"]) {
  const calls: Calls = {};
  const pushes: Record<string, (payload: unknown) => void> = {};
  const bridge: Record<string, unknown> = {};
  // A method left out of the list is absent from the bridge, not a silent stub; that is how a test
  // reaches the askClose fallback.
  for (const name of methods) {
    calls[name] = [];
    bridge[name] = (...args: unknown[]) => {
      // Each call adds one array of its arguments, so a single call without arguments reads [[]]
      // and no call at all reads [].
      calls[name]!.push(args);
      return Promise.resolve(undefined);
    };
  }
  // The push entry exists only once page code has subscribed, and a later subscriber replaces the
  // earlier one.
  bridge["onRewriteToolbarOpen"] = (callback: (payload: unknown) => void) => {
    pushes["onRewriteToolbarOpen"] = callback;
    return () => undefined;
  };
  (globalThis as { quillborrow?: unknown }).quillborrow = bridge;
  return { calls, pushes };
}

/**
 * Throws on each render, so as a child it drives the boundary into its crashed state.
 */
function Boom(): never {
  throw new Error("render failed");
}

// React logs caught render errors to the console; the tests read the reports instead.
function quietConsole() {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
}

// Puts back console.error and the window.location getter, so one test's spies do not reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("error reports", () => {
  // The first row shows both limits: 600 characters of message come back as 500, and 1200 of stack
  // as 1000. A thrown value that is not an Error becomes text, except that null and undefined
  // share one fixed message.
  test.each([
    ["an error", Object.assign(new Error("x".repeat(600)), { stack: "s".repeat(1200) }), { message: "x".repeat(500), stack: "s".repeat(1000) }],
    ["an error without a stack", Object.assign(new Error("plain"), { stack: undefined }), { message: "plain" }],
    ["a thrown text", "bad state", { message: "bad state" }],
    ["a thrown number", 42, { message: "42" }],
    ["null", null, { message: "Unknown error" }],
    ["nothing", undefined, { message: "Unknown error" }],
  ])("%s is serialized within the limits", (_name, value, expected) => {
    // toEqual ignores keys whose value is undefined, so the rows without a stack accept either a
    // missing key or an undefined one.
    expect(serializeRendererError(value)).toEqual(expected);
  });

  test("reporting and recovery never throw, with no bridge or a failing one", () => {
    expect(() => reportPageError({ window: "ask", message: "m" })).not.toThrow();
    expect(() => recoverSessionWindow()).not.toThrow();
    // One method throws at once and the other returns a rejected promise; neither may surface as
    // an error thrown at the caller.
    (globalThis as { quillborrow?: unknown }).quillborrow = {
      reportRendererError: () => {
        throw new Error("gone");
      },
      recoverWindow: () => Promise.reject(new Error("gone")),
    };
    expect(() => reportPageError({ window: "ask", message: "m" })).not.toThrow();
    expect(() => recoverSessionWindow()).not.toThrow();
  });

  test("recovery falls back to askClose when the bridge has no recoverWindow", () => {
    const { calls } = fakeBridge(["askClose"]);
    recoverSessionWindow();
    expect(calls["askClose"]).toEqual([[]]);
  });
});

describe("mountPage", () => {
  test("an error outside any boundary is reported with the window name, and the page keeps running", async () => {
    const { calls } = fakeBridge();
    const element = document.createElement("div");
    document.body.append(element);
    function Page() {
      return (
        <button
          type="button"
          onClick={() => {
            throw new Error("handler failed");
          }}
        >
          Go
        </button>
      );
    }
    const page = mountPage(element, Page, "ask");
    // jsdom reports listener errors on the window, as a browser does.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // React boundaries do not catch errors from event handlers, so this one ends up on the window
    // and the report has to come from mountPage.
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Go" })));
    act(() => void window.dispatchEvent(new ErrorEvent("error", { error: new Error("timer failed"), message: "timer failed" })));
    expect(calls["reportRendererError"]!.map(([report]) => (report as { window: string; message: string }).message)).toEqual([
      "handler failed",
      "timer failed",
    ]);
    expect(calls["reportRendererError"]!.every(([report]) => (report as { window: string }).window === "ask")).toBe(true);
    // The button is still in the document, so neither error unmounted the tree.
    expect(screen.getByRole("button", { name: "Go" })).toBeTruthy();
    act(() => page.unmount());
    element.remove();
  });

  test("an error loop is reported once per message in ten seconds", () => {
    const { calls } = fakeBridge();
    let time = 0;
    const element = document.createElement("div");
    const page = mountPage(element, () => null, "wheel", { now: () => time });
    const raise = (message: string) => window.dispatchEvent(new ErrorEvent("error", { error: new Error(message), message }));
    // The frames run from 0 to 599 × 16 = 9584 ms, all inside the ten quiet seconds, so 600 errors
    // give one report.
    for (let frame = 0; frame < 600; frame += 1) {
      time = frame * 16;
      raise("frame failed");
    }
    // Quiet time is kept per message: this text is new and is reported at once, while the first
    // one is still held back.
    raise("another failure");
    // The first report was at 0 and the last repeat at 9584 ms. A report now shows that the quiet
    // time counts from the report and is not extended by repeats.
    time = repeatedErrorQuietMs + 1;
    raise("frame failed");
    expect(calls["reportRendererError"]!.map(([report]) => (report as { message: string }).message)).toEqual([
      "frame failed",
      "another failure",
      "frame failed",
    ]);
    act(() => page.unmount());
  });
});

describe("the crash view", () => {
  test("a crashed result card closes through the core instead of reloading", async () => {
    quietConsole();
    const { calls } = fakeBridge();
    const reload = vi.fn();
    // The getter hands out a copy of location with a mock reload, so the test can tell whether
    // reload was called without starting a navigation.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    render(
      <PageErrorBoundary windowName="result-card">
        <Boom />
      </PageErrorBoundary>,
    );
    expect(screen.getByText("This result card view crashed.")).toBeTruthy();
    expect(screen.getByText("Close it to keep using Quillborrow.")).toBeTruthy();
    // Focused at once, so the keyboard alone closes it.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
    await userEvent.keyboard("{Enter}");
    expect(calls["recoverWindow"]).toEqual([[]]);
    expect(reload).not.toHaveBeenCalled();
    // toMatchObject leaves the stack out of the comparison, as its exact text depends on where the
    // tests run; the next lines only look for the component's name in it.
    expect(calls["reportRendererError"]).toMatchObject([[{ window: "result-card", message: "render failed" }]]);
    const [[report]] = calls["reportRendererError"] as [[{ stack: string }]];
    expect(report.stack).toContain("Boom");
  });

  test("a crashed toolbar's Close dismisses the notice it shows", async () => {
    quietConsole();
    const { calls, pushes } = fakeBridge();
    // Must come before the push, because this call is what subscribes. It keeps the id notice-7,
    // and the function it returns dismisses that id when Close is pressed.
    const recover = trackToolbarNotice();
    pushes["onRewriteToolbarOpen"]!({ requestId: "notice-7" });
    render(
      <PageErrorBoundary windowName="rewrite-toolbar" recover={recover}>
        <Boom />
      </PageErrorBoundary>,
    );
    expect(screen.getByText("This rewrite toolbar view crashed.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(calls["rewriteToolbarDismiss"]).toEqual([["notice-7"]]);
    // A recover prop replaces the default call; the two do not both run.
    expect(calls["recoverWindow"]).toEqual([]);
  });

  test.each([
    ["language", "This language prompt view crashed."],
    ["wheel", "This wheel view crashed."],
    ["ask", "This ask view crashed."],
  ])("session window %s: Close gives the window back", async (name, heading) => {
    quietConsole();
    const { calls } = fakeBridge();
    render(
      <PageErrorBoundary windowName={name}>
        <Boom />
      </PageErrorBoundary>,
    );
    expect(screen.getByText(heading)).toBeTruthy();
    // Catching the error alone gives nothing back here: unlike the overlay, these windows wait for
    // the press.
    expect(calls["recoverWindow"]).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(calls["recoverWindow"]).toEqual([[]]);
  });

  test("a settings page crash is named by its boundary and offers Reload", async () => {
    quietConsole();
    const { calls } = fakeBridge();
    const reload = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    // This name is not in closeOnCrashWindows, so the button takes the branch that calls
    // window.location.reload and leaves recovery alone.
    render(
      <PageErrorBoundary windowName="settings:generate">
        <Boom />
      </PageErrorBoundary>,
    );
    expect(screen.getByText("This settings:generate view crashed.")).toBeTruthy();
    expect(calls["reportRendererError"]).toMatchObject([[{ window: "settings:generate" }]]);
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(calls["recoverWindow"]).toEqual([]);
  });

  test("a crashed overlay shows nothing, reports once and comes back at once", () => {
    quietConsole();
    const { calls } = fakeBridge();
    const { container } = render(
      <PageErrorBoundary windowName="overlay">
        <Boom />
      </PageErrorBoundary>,
    );
    expect(container.textContent).toBe("");
    expect(screen.queryByRole("button")).toBeNull();
    expect(calls["reportRendererError"]).toHaveLength(1);
    // There is no button to press, so this call comes from componentDidCatch itself.
    expect(calls["recoverWindow"]).toEqual([[]]);
  });
});

describe("kit parts", () => {
  test("the input-method guard keeps Enter and Escape of a composition from the handler", () => {
    const seen: string[] = [];
    // Browsers send keyCode 229 for a key the input method is handling, so either that code or
    // isComposing marks a composition.
    const handler = guardComposition((event: { key: string; isComposing?: boolean; keyCode?: number }) => seen.push(event.key));
    handler({ key: "Enter", isComposing: true });
    handler({ key: "Escape", keyCode: 229 });
    handler({ key: "Enter", keyCode: 229 });
    // Only Enter and Escape are held back. A composing letter still passes, which is why seen
    // starts with "a".
    handler({ key: "a", isComposing: true });
    handler({ key: "Enter", isComposing: false, keyCode: 13 });
    handler({ key: "Escape" });
    expect(seen).toEqual(["a", "Enter", "Escape"]);
  });

  test("class names: truthy ones joined, the later utility wins", () => {
    // px-2 is dropped because the later px-4 sets the same padding; false and undefined add
    // nothing, and the object adds just its true key.
    expect(joinClassNames("px-2 text-sm", false, undefined, "px-4", { hidden: false, block: true })).toBe("text-sm px-4 block");
  });

  test("Button marks its variant and size; a disabled one takes no click", async () => {
    const click = vi.fn();
    render(
      <>
        <Button variant="ghost" size="icon-sm" aria-label="More" className="ml-1" />
        <Button disabled onClick={click}>
          Save
        </Button>
      </>,
    );
    const more = screen.getByRole("button", { name: "More" });
    expect(more.dataset).toMatchObject({ slot: "button", variant: "ghost", size: "icon-sm" });
    expect(more.className).toContain("ml-1");
    const save = screen.getByRole("button", { name: "Save" });
    expect(save.dataset).toMatchObject({ variant: "default", size: "default" });
    // An HTML button with no type submits the form it stands in, so the plain type has to be set
    // explicitly.
    expect(save.getAttribute("type")).toBe("button");
    await userEvent.click(save);
    expect(click).not.toHaveBeenCalled();
  });

  test("BrandMark is an image only with a label", () => {
    render(
      <>
        <BrandMark aria-label="Quillborrow" />
        <BrandMark data-testid="plain" accent={false} />
      </>,
    );
    // A label makes the mark a named image; without one it is hidden from assistive technology.
    expect(screen.getByRole("img", { name: "Quillborrow" })).toBeTruthy();
    expect(screen.getByTestId("plain").getAttribute("aria-hidden")).toBe("true");
  });
});
