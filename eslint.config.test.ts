/*
 * Lints short snippets at invented paths with the repository's own ESLint configuration and
 * compares the messages that come back. The path picks the configuration blocks that apply, so one
 * import can be refused at one path and accepted at another. Nothing is written to disk, and the
 * cases share a single ESLint instance. Refusals are checked by containment, permissions by an
 * empty message list, so a permitted snippet must be free of unrelated findings too.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, test } from "vitest";

const root = dirname(fileURLToPath(import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rule ids and messages lint reports for `code` as if it stood at `file`. */
async function lint(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

const rawChannel = "no-restricted-syntax: Use the bridge's typed handle/push helpers, not the raw channel.";
/**
 * Kept in lower case because the reported text is lowered before the comparison; the configured
 * message starts with a capital.
 */
const adapterImport = "only main/shell/, e2e/ and display tests import a shell adapter's internals";

describe("core code reaches the raw channel only through the bridge", () => {
  test.each([
    ["a call through the shell", "shell.channel.push(1, 'x', {});"],
    ["a destructured channel", "const { channel } = shell;\nchannel.push(1, 'x', {});"],
    ["a renamed destructured channel", "const { channel: raw } = shell;\nraw.handle('x', () => 1);"],
    ["a channel kept in a variable", "const raw = shell.channel;\nraw.push(1, 'x', {});"],
    ["a destructured parameter", "export const send = ({ channel }: { channel: { push(): void } }) => channel.push();"],
  ])("%s is refused in main/rewrite/", async (_name, body) => {
    const code = `declare const shell: { channel: { push(...a: unknown[]): void; handle(...a: unknown[]): void } };\n${body}\n`;
    // Matches a whole "rule: message" entry and tolerates further entries, for example about an
    // unused declaration.
    expect(await lint("main/rewrite/example.ts", code)).toContain(rawChannel);
  });

  test("the bridge layer and the composition's hand-over are allowed", async () => {
    // The rule is active in main/compose/, yet this passes: `shell.channel` is the value of an
    // object property, not a call, a destructuring or the direct initialiser of a variable.
    const code = "declare const shell: { channel: { push(...a: unknown[]): void } };\nexport const bridge = { channel: shell.channel };\n";
    expect(await lint("main/compose/example.ts", code)).toEqual([]);
    expect(await lint("main/bridge/example.ts", "declare const shell: { channel: { push(): void } };\nconst { channel } = shell;\nchannel.push();\n")).toEqual([]);
  });
});

describe("only the shell, e2e/ and display tests import an adapter's internals", () => {
  test.each([
    ["main/rewrite/example.ts", "../../shell/x11/desktop/ports"],
    ["main/rewrite/capture/example.test.ts", "../../shell/x11/xlib/session"],
    ["main/compose/example.ts", "../shell/electron/windows"],
    ["test-helpers/example.ts", "../main/shell/x11/adapter"],
  ])("%s may not import %s", async (file, from) => {
    // Exporting the imported name keeps the unused-variable rule quiet.
    const messages = await lint(file, `import { thing } from "${from}";\nexport { thing };\n`);
    expect(messages.join("\n").toLowerCase()).toContain(adapterImport);
  });

  test.each([
    ["main/shell/x11/main.ts", "./adapter"],
    ["main/shell/port.ts", "./x11/desktop/ports"],
    ["e2e/example.test.ts", "../main/shell/x11/adapter"],
    ["main/rewrite/capture/example.x11.test.ts", "../../shell/x11/desktop/ports"],
  ])("%s may import %s", async (file, from) => {
    expect(await lint(file, `import { thing } from "${from}";\nexport { thing };\n`)).toEqual([]);
  });

  test("a display test outside the adapters still may not import a native binding", async () => {
    // Display tests are exempt from the block that forbids adapter internals, but a second block
    // still applies the package pattern to them.
    const messages = await lint("main/rewrite/capture/example.x11.test.ts", `import koffi from "koffi";\nexport { koffi };\n`);
    expect(messages.join("\n")).toContain("Only main/shell/<adapter>/ may import a desktop shell or native binding.");
  });
});
