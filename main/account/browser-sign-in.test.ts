/*
 * Runs the browser sign-in flow against real loopback servers, with manual timers and a recorded
 * browser opener. A typical test begins a wait, takes the port and state from the address the flow
 * hands to the builder, and plays the browser by visiting the callback. The callback settles the
 * wait, but the tab stays open until the test finishes the sign-in, a timer fires or the flow is
 * disposed. The last group covers the port setting and the shortening of failure reasons.
 */
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import {
  callbackPortMessage,
  createBrowserSignInFlow,
  resolveCallbackPort,
  type BrowserSignInFlow,
  type BrowserSignInOptions,
  type CallbackAddress,
} from "./browser-sign-in";
import { shortenSignInReason } from "./sign-in-pages";
import { createManualClock, type ManualClock } from "../../test-helpers/manual-clock";
import { visit, type CallbackVisit } from "./test-kit";

const origin = "http://127.0.0.1:8787";
const flows: BrowserSignInFlow[] = [];
afterEach(() => {
  // Emptying the list while looping means no flow is disposed again after a later test.
  for (const flow of flows.splice(0)) flow.dispose();
});

/**
 * Port 0 lets the system pick a free port, so tests do not collide. Overrides are spread last and
 * can replace any default, even with undefined.
 */
function setup(overrides: Partial<BrowserSignInOptions> = {}) {
  const timers = createManualClock();
  const opened: string[] = [];
  const events: string[] = [];
  const flow = createBrowserSignInFlow({
    apiBaseUrl: () => origin,
    openInBrowser: (url) => void opened.push(url),
    port: 0,
    timers,
    onCallbackReceived: () => void events.push("callback"),
    onOpenFailed: (error) => void events.push(`open failed: ${(error as Error).message}`),
    ...overrides,
  });
  flows.push(flow);
  let address: CallbackAddress | undefined;
  // Keeps the address the flow hands out, which is how a test learns the port and state to call
  // back with.
  const build = (callback: CallbackAddress) => {
    address = callback;
    return `${origin}/auth/social/google?port=${callback.port}&state=${callback.state}&flow=code`;
  };
  /** Starts a wait and answers once the page has been opened. */
  const begin = async () => {
    const before = opened.length;
    const wait = flow.waitForCallback(build);
    // Marks the promise as handled, so a wait that rejects before the test looks at it is not
    // reported as unhandled. The test still sees the rejection on the wait itself.
    wait.catch(() => undefined);
    // Compares with the count from before, so a second begin on the same flow waits for its own
    // page.
    await expect.poll(() => opened.length).toBe(before + 1);
    return { wait, callback: address! };
  };
  return { flow, timers, opened, events, begin, build };
}

const callbackUrl = (callback: CallbackAddress, query: string) => `${callback.uri}?${query}`;

/** The nonce of the page's style sheet matches the one its policy allows, and is fresh. */
function expectPage(answer: CallbackVisit, heading: string) {
  expect(answer.status).toBe(200);
  expect(answer.headers).toMatchObject({ "content-type": "text/html; charset=utf-8", "cache-control": "no-store", connection: "close" });
  const csp = String(answer.headers["content-security-policy"]);
  const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1];
  // The whole policy is compared, so an added or loosened directive fails the test too.
  expect(csp).toBe(`default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors 'none'`);
  expect(Buffer.from(nonce!, "base64")).toHaveLength(16);
  expect(answer.body).toContain(`<style nonce="${nonce}">`);
  expect(answer.body).toContain(`<h1>${heading}</h1>`);
  return nonce;
}

/**
 * Lets the system choose a port, then closes the server before returning so that the flow under
 * test can listen there.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("the loopback callback", () => {
  test("refuses the wrong host, method and path, shows a stale page for a wrong state, and holds the right one until the sign-in settles", async () => {
    const { flow, events, begin } = setup();
    const { wait, callback } = await begin();
    expect(callback.uri).toBe(`http://127.0.0.1:${callback.port}/auth/callback`);
    expect(callback.state).toMatch(/^[0-9a-f]{32}$/);
    expect(flow.currentUrl()).toBe(`${origin}/auth/social/google?port=${callback.port}&state=${callback.state}&flow=code`);

    // Has the right state and code, so the first two refusals below can only come from the host
    // and the method. The third request differs by a trailing slash in the path.
    const right = callbackUrl(callback, `state=${callback.state}&code=one-time`);
    for (const [request, options] of [
      [right, { host: `localhost:${callback.port}` }],
      [right, { method: "POST" }],
      [`http://127.0.0.1:${callback.port}/auth/callback/?state=${callback.state}&code=x`, {}],
    ] as const) {
      const answer = await visit(request, options);
      expect([answer.status, answer.body, answer.headers["content-type"], answer.headers["cache-control"]]).toEqual([404, "Not found", "text/plain; charset=utf-8", "no-store"]);
    }
    // Swaps the last digit, "0" for "1" and anything else for "0", giving a state of the right
    // length that differs in one character.
    const oneOff = `${callback.state.slice(0, -1)}${callback.state.endsWith("0") ? "1" : "0"}`;
    const nonces = new Set<string | undefined>();
    // A near miss, a missing state, and the right state with one character too many.
    for (const query of [`state=${oneOff}&code=x`, "code=x", `state=${callback.state}x&code=x`]) {
      nonces.add(expectPage(await visit(callbackUrl(callback, query)), "This sign-in is no longer active"));
    }
    // Three pages and three different nonces: none is reused between answers.
    expect(nonces.size).toBe(3);
    // None of the refused or stale requests counted as the callback, so the wait is still running.
    expect(events).toEqual([]);

    // Not awaited yet: the tab gets its page only after finish is called below, so awaiting it
    // here would hang the test.
    const tab = visit(right);
    const received = await wait;
    expect(received.url).toBe(`/auth/callback?state=${callback.state}&code=one-time`);
    expect(events).toEqual(["callback"]);
    expect(flow.currentUrl()).toBeNull();
    received.finish({ kind: "success" });
    expect((await tab).body).toContain("Quillborrow is armed and ready in every app. You can close this tab.");
    // Once the tab has been answered the server is closed, so the same address cannot be used
    // twice.
    await expect(visit(right)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  test("a callback carrying an error shows it at once, as text, and still ends the wait", async () => {
    const { begin } = setup();
    const { wait, callback } = await begin();
    // Awaited directly, without any finish call, because an error callback is answered at once.
    // The spaces and tags in the text show that the reason is trimmed and escaped.
    const answer = await visit(callbackUrl(callback, `state=${callback.state}&error=${encodeURIComponent("  <b>Access denied</b> ")}`));
    expectPage(answer, "Sign-in didn&#39;t complete");
    expect(answer.body).toContain('<p class="reason">&#60;b&#62;Access denied&#60;/b&#62;</p><p>Return to Quillborrow to try again.</p>');
    expect((await wait).url).toContain("error=");
  });

  test.each([
    ["the sign-in's failure", (finish: (o: { kind: "error"; reason: string }) => void) => finish({ kind: "error", reason: "Sign-in expired. Try again." }), "Sign-in expired. Try again."],
    ["the hold limit", (_: unknown, timers: ManualClock) => timers.fire(30_000), "Quillborrow is taking too long to respond. Try again in a moment."],
  ])("a held tab shows the failure page after %s", async (_, settle, reason) => {
    const { timers, begin } = setup();
    const { wait, callback } = await begin();
    const tab = visit(callbackUrl(callback, `state=${callback.state}&code=c`));
    const received = await wait;
    settle((outcome) => received.finish(outcome), timers);
    // Comes after the tab has already been settled and must change nothing: the page below still
    // shows the failure.
    received.finish({ kind: "success" });
    const answer = await tab;
    expectPage(answer, "Sign-in didn&#39;t complete");
    expect(answer.body).toContain(`<p class="reason">${reason}</p>`);
  });

  test("after 10 minutes the wait fails and the server is gone", async () => {
    const { timers, begin } = setup();
    const { wait, callback } = await begin();
    // The 10-minute limit, 10 × 60 × 1000 ms, is the only timer while no callback has arrived.
    expect(timers.pending()).toEqual([600_000]);
    timers.fire(600_000);
    await expect(wait).rejects.toThrow("Sign-in timed out. Try again.");
    await expect(visit(callbackUrl(callback, `state=${callback.state}&code=c`))).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  test("a second sign-in on a fixed port cancels the first and closes its server before listening", async () => {
    // A known port is needed here; with port 0 the second server would get a new one and the order
    // of closing and listening would go untested.
    const port = await freePort();
    const { begin, opened } = setup({ port });
    const first = await begin();
    // Listening again on the same port works only if the first server is closed by then.
    const again = await begin();
    await expect(first.wait).rejects.toThrow("Sign-in cancelled");
    expect([first.callback.port, again.callback.port]).toEqual([port, port]);
    expect(again.callback.state).not.toBe(first.callback.state);
    expect(opened).toHaveLength(2);
    // The first sign-in's state is stale on the second server, even though the port is the same.
    expectPage(await visit(callbackUrl(again.callback, `state=${first.callback.state}&code=c`)), "This sign-in is no longer active");
  });

  test("opening the browser may fail: the wait goes on and the address can still be copied", async () => {
    const { flow, events, build } = setup({ openInBrowser: () => Promise.reject(new Error("no browser")) });
    // Calls the flow directly because begin waits for an opened page, which this opener never
    // records.
    const wait = flow.waitForCallback(build);
    await expect.poll(() => events).toEqual(["open failed: no browser"]);
    expect(flow.currentUrl()).toMatch(/^http:\/\/127\.0\.0\.1:8787\/auth\/social\/google\?/);
    flow.cancel();
    await expect(wait).rejects.toThrow("Sign-in cancelled");
    expect(flow.currentUrl()).toBeNull();
  });

  // In the last row the built address matches the configured origin, so the refusal comes from the
  // origin itself and not from a mismatch.
  test.each<[string, Partial<BrowserSignInOptions>, (c: CallbackAddress) => string | Promise<string>, string]>([
    ["an address on another origin", {}, (c) => `https://evil.example/auth/social/google?port=${c.port}`, "Could not open the sign-in page"],
    ["a builder failing without an error", {}, () => Promise.reject("nope"), "Could not open the sign-in page"],
    ["a builder failing with an error", {}, () => Promise.reject(new Error("QUILLBORROW_API_URL is not a valid URL")), "QUILLBORROW_API_URL is not a valid URL"],
    ["an origin that is not allowed", { apiBaseUrl: () => "http://example.com" }, (c) => `http://example.com/auth/social/google?port=${c.port}`, "Could not open the sign-in page"],
  ])("%s fails the wait without opening anything", async (_, overrides, build, message) => {
    const { flow, opened } = setup(overrides);
    await expect(flow.waitForCallback(build)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  test("a port in use fails the wait with the server's error", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    try {
      const { flow, build } = setup({ port: (blocker.address() as AddressInfo).port });
      // Anchored at the start only, because Node's message goes on with the address and port.
      await expect(flow.waitForCallback(build)).rejects.toThrow(/^Could not start the sign-in callback: listen EADDRINUSE/);
    } finally {
      blocker.close();
    }
  });

  test("dispose answers a held tab and ends the wait", async () => {
    const { flow, begin } = setup();
    const { wait, callback } = await begin();
    const tab = visit(callbackUrl(callback, `state=${callback.state}&code=c`));
    // Makes sure the callback has arrived and the tab is being held before dispose runs; otherwise
    // the test could dispose of a flow that has no tab to answer.
    await wait;
    flow.dispose();
    expect((await tab).body).toContain('<p class="reason">Sign-in cancelled</p>');
  });
});

describe("settings and texts", () => {
  // Unset or blank gives 0, surrounding spaces are ignored, and whole numbers from 1024 to 65535
  // pass. The rows sit on both edges of that range.
  test.each([
    [undefined, 0],
    ["  ", 0],
    [" 53111 ", 53111],
    ["1024", 1024],
    ["65535", 65535],
    ["1023", callbackPortMessage],
    ["65536", callbackPortMessage],
    ["8080.5", callbackPortMessage],
    ["port", callbackPortMessage],
  ])("callback port %j", (setting, expected) => {
    // Holds either the port or the error's message, so one table covers accepted and refused
    // settings.
    let result: number | string;
    try {
      result = resolveCallbackPort(setting);
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(expected);
  });

  test("a bad fixed port fails the sign-in before any server starts", async () => {
    // The explicit undefined replaces the default port 0, which makes the flow read the
    // environment variable set below.
    const { flow, build } = setup({ port: undefined });
    const previous = process.env.QUILLBORROW_AUTH_CALLBACK_PORT;
    process.env.QUILLBORROW_AUTH_CALLBACK_PORT = "80";
    try {
      await expect(flow.waitForCallback(build)).rejects.toThrow(callbackPortMessage);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (previous === undefined) delete process.env.QUILLBORROW_AUTH_CALLBACK_PORT;
      else process.env.QUILLBORROW_AUTH_CALLBACK_PORT = previous;
    }
  });

  // The limit is 300 characters including the ellipsis: 300 stay whole, while 301 become 299 plus
  // "…". In the last row the cut at 299 would end on the space, which is dropped, leaving 298 plus
  // "…".
  test.each([
    ["  ", "Sign-in failed."],
    [` ${"r".repeat(300)} `, "r".repeat(300)],
    ["r".repeat(301), `${"r".repeat(299)}…`],
    [`${"r".repeat(298)} ${"r".repeat(10)}`, `${"r".repeat(298)}…`],
  ])("reason %#", (reason, shown) => {
    expect(shortenSignInReason(reason)).toBe(shown);
  });
});
