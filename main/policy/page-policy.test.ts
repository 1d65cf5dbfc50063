/*
 * Pins down which links, permissions and embedded views a page may use, with fakes standing in for
 * the parts of the shell. A link is first judged as open, confirm or deny, and the opener turns
 * that verdict into a direct open, a question or a silent drop. The tests read the outcome from
 * two records: the dialogs shown and the URLs handed to the opener. For permissions and web views
 * the handlers are installed first, and then the fakes are asked what a page would get.
 */
import { describe, expect, test } from "vitest";
import {
  FakeEmbeddedWebViews,
  FakeExternalOpener,
  FakeMessageBoxes,
  FakePagePermissions,
} from "../../test-helpers/fake-policy-shell";
import { TestShell } from "../../test-helpers/test-shell";
import { linkPolicy } from "./link-policy";
import { createPagePolicy } from "./page-policy";

/**
 * Builds fresh fakes on each call, so no recorded dialog or URL carries over between tests. The
 * policy and the test share the same objects: a test sets an answer or a failure on a fake and
 * reads back what the policy did. The shell is not passed to the policy; it is there to create
 * parent windows.
 */
function setup() {
  const shell = new TestShell();
  const permissions = new FakePagePermissions();
  const webViews = new FakeEmbeddedWebViews();
  const dialogs = new FakeMessageBoxes();
  const external = new FakeExternalOpener();
  const policy = createPagePolicy({ permissions, webViews, dialogs, external });
  return { shell, permissions, webViews, dialogs, external, policy };
}

describe("linkPolicy", () => {
  test.each([
    ["https://github.com/quillborrow/issues/1", "open"],
    ["https://GitHub.COM/x", "open"],
    ["https://gist.github.com/x", "open"],
    ["https://apps.apple.com/app/id1", "open"],
    ["https://quillborrow.app/privacy/", "open"],
    ["https://support.microsoft.com:443/kb", "open"],
    // Look-alikes ask first.
    ["https://evilgithub.com/x", "confirm"],
    ["https://github.com.evil.example/x", "confirm"],
    ["https://github.co/x", "confirm"],
    ["https://xn--gthub-n4a.com/", "confirm"],
    ["https://example.org/", "confirm"],
    // Never opened.
    ["http://github.com/x", "deny"],
    ["mailto:someone@example.org", "deny"],
    ["file:///etc/passwd", "deny"],
    ["javascript:alert(1)", "deny"],
    ["https://user@github.com/", "deny"],
    ["https://:secret@github.com/", "deny"],
    ["https://github.com@evil.example/", "deny"],
    ["not a link", "deny"],
    ["", "deny"],
  ])("%s -> %s", (url, verdict) => {
    expect(linkPolicy(url)).toBe(verdict);
  });
});

describe("openExternalLink", () => {
  // The four inputs cover a wrong scheme, embedded credentials and text that does not parse. Both
  // records must stay empty, because a question the user declined would also leave the browser
  // unopened.
  test.each(["http://github.com/x", "mailto:a@example.org", "https://user:pw@example.org/", "::"])(
    "%s is dropped without a dialog or a browser",
    async (url) => {
      const { dialogs, external, policy } = setup();
      await policy.openExternalLink(url);
      expect(dialogs.shown).toEqual([]);
      expect(external.openedUrls).toEqual([]);
    },
  );

  test("an allow-listed link opens without asking", async () => {
    const { dialogs, external, policy } = setup();
    await policy.openExternalLink("https://docs.github.com/en");
    expect(dialogs.shown).toEqual([]);
    expect(external.openedUrls).toEqual(["https://docs.github.com/en"]);
  });

  // Numeric answers are indexes into the button list, so 0 is Open Link and 1 is Cancel. Closing
  // the box without choosing has to count as a refusal too.
  test.each([
    { answer: 0 as const, opened: true },
    { answer: 1 as const, opened: false },
    { answer: "dismiss" as const, opened: false },
  ])("another host asks first; answer $answer opens: $opened", async ({ answer, opened }) => {
    const { shell, dialogs, external, policy } = setup();
    const parent = shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 1, height: 1, frame: false, transparent: false });
    dialogs.answer = answer;
    await policy.openExternalLink("https://example.org/page", parent);
    // The options are compared whole because labels and ids depend on each other: swapping the two
    // buttons without swapping defaultId and cancelId would turn Cancel into consent.
    expect(dialogs.shown).toEqual([
      {
        options: {
          type: "question",
          message: "Open this link in your browser?",
          detail: "https://example.org/page",
          buttons: ["Open Link", "Cancel"],
          defaultId: 0,
          cancelId: 1,
        },
        parentWindowId: parent.id,
      },
    ]);
    expect(external.openedUrls).toEqual(opened ? ["https://example.org/page"] : []);
  });

  test("a long link is cut in the dialog and opened whole; a dead parent gives a free-standing box", async () => {
    const { shell, dialogs, external, policy } = setup();
    const parent = shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 1, height: 1, frame: false, transparent: false });
    // Destroyed before the call, so the policy has to notice the dead parent and leave it out
    // instead of attaching the box to it.
    parent.destroy();
    // The prefix has 20 characters, so 580 letters bring the URL to exactly 600, which is 100 more
    // than the dialog shows.
    const url = `https://example.org/${"a".repeat(600 - "https://example.org/".length)}`;
    await policy.openExternalLink(url, parent);
    expect(dialogs.shown[0]?.options.detail).toBe(`${url.slice(0, 500)}…`);
    expect(dialogs.shown[0]?.parentWindowId).toBeUndefined();
    // No answer was set, so this relies on the fake accepting by default.
    expect(external.openedUrls).toEqual([url]);
  });

  test("the browser is given the URL as judged, not the page's raw text", async () => {
    const { dialogs, external, policy } = setup();
    // A backslash reads as a path separator here; another parser could take "evil.example" as the host.
    await policy.openExternalLink("https://github.com\\@evil.example/");
    expect(dialogs.shown).toEqual([]);
    expect(external.openedUrls).toEqual(["https://github.com/@evil.example/"]);
  });

  test("a browser that cannot start rejects", async () => {
    const { external, policy } = setup();
    // A github.com link is opened without a question, so the rejection can only come from the
    // opener, and it must reach the caller.
    external.browserFailure = "no browser";
    await expect(policy.openExternalLink("https://github.com/")).rejects.toThrow("no browser");
  });
});

describe("page permissions and web views", () => {
  // The handler compares with a single name, so a permission nobody thought of is refused by
  // default. Reading the clipboard stays refused although the sanitized write is granted.
  test.each([
    ["clipboard-sanitized-write", true],
    ["clipboard-read", false],
    ["notifications", false],
    ["media", false],
    ["geolocation", false],
    ["openExternal", false],
    ["unknown", false],
  ])("%s granted: %s", (permission, granted) => {
    const { permissions, policy } = setup();
    policy.installPermissionHandlers();
    // Requests and checks go through two separate handlers. Asking both would reveal one that was
    // left uninstalled.
    expect(permissions.request(permission)).toBe(granted);
    expect(permissions.check(permission)).toBe(granted);
  });

  test("every embedded web view is refused", () => {
    const { webViews, policy } = setup();
    policy.refuseEmbeddedWebViews();
    // True means the attach was prevented. The second attempt shows that the subscription stays in
    // place after the first refusal.
    expect(webViews.tryAttach()).toBe(true);
    expect(webViews.tryAttach()).toBe(true);
  });
});
