// The local service's own pages in real Chromium: the development sign-in and the reset form keep working, while a
// page on another origin can neither create an account nor submit the service's forms.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { findChromium } from "../main/shell/x11/pages/chromium-path";
import { postJson, startTestService, type RunningService } from "../test-helpers/service-harness";
import { describeOnDisplay } from "./x11-harness";

describeOnDisplay("the local service in a browser", () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let other: Server;
  let otherOrigin: string;
  const callbacks: string[] = [];

  beforeAll(async () => {
    service = await startTestService({ requireEmailVerification: false });
    // Plays the app's loopback callback and, on other paths, a web page of another origin.
    other = createServer((req, res) => {
      if (req.url?.startsWith("/auth/callback")) callbacks.push(req.url);
      res.setHeader("Content-Type", "text/html");
      res.end("<!doctype html><title>other</title>");
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // Chromium refuses to start as root with its sandbox on, so the switch is passed for user id 0
    // only.
    browser = await chromium.launch({ executablePath: findChromium(undefined, process.env), args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    // `close` waits for open connections, and a browser may keep some alive, so they are ended
    // first.
    other?.closeAllConnections();
    await new Promise((resolve) => other?.close(resolve));
    await service?.close();
  });

  test.each(["127.0.0.1", "localhost"])("the social sign-in page on %s continues to the loopback callback", async (name) => {
    const port = new URL(otherOrigin).port;
    const answer = await page.goto(`http://${name}:${service.port}/auth/social/google?port=${port}&state=${"a".repeat(32)}&flow=code`);
    expect(answer?.status()).toBe(200);
    await page.fill("#email", `sam-${name}@example.com`);
    // The wait begins together with the click, so a fast redirect cannot be missed.
    await Promise.all([page.waitForURL(/\/auth\/callback\?/), page.click("button[value=continue]")]);
    expect(new URL(page.url()).searchParams.get("code")).toMatch(/\S{20,}/);
    expect(callbacks).toHaveLength(name === "127.0.0.1" ? 1 : 2);
  });

  test("the mailed reset link's form changes the password", async () => {
    await postJson(`${service.origin}/api/auth/request-password-reset`, { email: "sam-127.0.0.1@example.com", redirectTo: "/reset-password" });
    await page.goto(service.control.lastMail({ kind: "reset" })!.link);
    await page.fill("#newPassword", "brand-new-password");
    await Promise.all([page.waitForResponse((response) => response.request().method() === "POST"), page.click("button[type=submit]")]);
    expect(await page.textContent("h1")).toBe("Your password is changed");
  });

  test("a page of another origin can neither post to the service nor submit its forms", async () => {
    await page.goto(`${otherOrigin}/page`);
    // Drops what the earlier tests left, so the empty list expected below speaks for this test
    // alone.
    service.control.clearRequests();
    const kinds = await page.evaluate(async (origin) => {
      const body = JSON.stringify({ email: "csrf@example.com", password: "longenough", name: "C" });
      // With `no-cors` and a plain text body the browser sends this without a preflight. The
      // answer is opaque and hides its status, so the outcome has to be read from the service's
      // side.
      const sent = await fetch(`${origin}/api/auth/sign-up/email`, { method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain" }, body });
      return sent.type;
    }, service.origin);
    expect(kinds).toBe("opaque");
    // A form aimed at the service's own social page, sent from the other origin.
    const refused = page.waitForResponse((response) => response.url().startsWith(service.origin));
    const fields = { port: new URL(otherOrigin).port, state: "b".repeat(32), flow: "code", email: "forged@example.com", decision: "continue" };
    const inputs = Object.entries(fields).map(([name, value]) => `<input name="${name}" value="${value}">`).join("");
    await page.setContent(`<form method="post" action="${service.origin}/auth/social/google">${inputs}</form>`);
    await page.evaluate("document.forms[0].submit()");
    expect((await refused).status()).toBe(403);
    expect(service.control.requests()).toEqual([]);
    // The fetch and the form carry different addresses, so each attempt is checked separately.
    expect(service.control.markVerified("csrf@example.com")).toBe(false);
    expect(service.control.markVerified("forged@example.com")).toBe(false);
  });
});
