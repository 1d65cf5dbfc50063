/*
 * Pins down the stages generated text goes through: detecting markdown, folding typography,
 * cleaning a rewrite, stripping an explanation and auditing the result. The cases are tables of
 * input and expected outcome, many of them near misses that must stay untouched. Cleaning cases
 * give the selection before the output, because what the user already wrote decides which markup,
 * quotes and typography may change. Audit cases share one retone context and check the issue
 * codes, their order and the flags drawn from their severity.
 */
import { describe, expect, test } from "vitest";
import {
  type AuditContext,
  type AuditIssueCode,
  auditRewriteOutput,
  auditScore,
  cleanRewriteOutput,
  foldTypography,
  hasMarkdown,
  stripExplainMarkdown,
} from "./output-audit";

describe("hasMarkdown", () => {
  test.each([
    ["bold", "a **bold** word"],
    ["bold across lines", "a **bold\nspan** here"],
    ["a heading", "intro\n## Title"],
    ["a six-level heading", "###### deep"],
    ["a bullet with indent", "list:\n  - item"],
    ["an asterisk bullet", "* item"],
    ["a numbered line", "steps\n12. twelve"],
    ["a table row", "a | b | c"],
    ["a quote line", "> quoted"],
  ])("finds %s", (_label, text) => {
    expect(hasMarkdown(text)).toBe(true);
  });

  // Near misses: line markers need a space after them, so "-5" and "3.5" are left alone, and seven
  // hashes put a hash where that space must be. A table row needs two pipes with something between
  // them.
  test.each([
    ["plain prose", "Plain text, nothing else."],
    ["seven hashes", "####### seven"],
    ["a hashtag", "#launch day"],
    ["a negative number", "-5 degrees"],
    ["a decimal", "3.5 litres"],
    ["adjacent pipes", "a || b"],
    ["one pipe", "this | that"],
    ["a quote mark without space", ">not a quote"],
    ["a dash mid-line", "well - maybe"],
    ["asterisks without text between", "****"],
  ])("ignores %s", (_label, text) => {
    expect(hasMarkdown(text)).toBe(false);
  });
});

describe("foldTypography", () => {
  // A typography class found in the reference stays in the text; the others are folded, each
  // judged by itself. Both dashes form one class. An em dash takes the spaces around it along, so
  // with or without them the result is "a - b".
  test.each([
    ["curly single quotes", "it\u2019s \u2018ok\u2019", "", "it's 'ok'"],
    ["curly double quotes", "\u201chi\u201d", "", '"hi"'],
    ["an em dash with spaces", "a \u2014 b", "", "a - b"],
    ["an em dash without spaces", "a\u2014b", "", "a - b"],
    ["an en dash", "1\u20132", "", "1-2"],
    ["hyphens", "e\u2010mail non\u2011stop", "", "e-mail non-stop"],
    ["an ellipsis", "wait\u2026", "", "wait..."],
    ["a no-break space", "10\u00a0km", "", "10 km"],
    ["a class the reference uses stays", "it\u2019s", "don\u2019t", "it\u2019s"],
    ["the dash class as one: an en dash in the reference keeps an em dash", "a\u2014b", "1\u20132", "a\u2014b"],
    ["only the reference's classes stay", "\u201cit\u2019s\u201d", "\u2018x\u2019", '"it\u2019s"'],
  ])("%s", (_label, text, reference, expected) => {
    expect(foldTypography(text, reference)).toBe(expected);
  });
});

describe("cleanRewriteOutput", () => {
  // Markdown goes first, then outer quotes, typography and the label, so bold around a quoted
  // answer does not hide its quotes. The paragraph break row fails if the bullet pattern swallows
  // the line break before its marker. Rows with "$&" check that text is inserted literally, not
  // read as a replacement pattern.
  test.each([
    ["trims", "plain", "  Plain.  \n", "Plain."],
    ["strips bold", "plain", "**Hello** there", "Hello there"],
    ["strips headings", "plain", "## Title\nBody", "Title\nBody"],
    ["strips bullets", "plain", "- one\n  * two", "one\ntwo"],
    ["strips numbers", "plain", "1. one\n2. two", "one\ntwo"],
    ["strips quote markers", "plain", "> quoted", "quoted"],
    ["reduces runs of line breaks", "plain", "**A**\n\n\n\nB", "A\n\nB"],
    ["keeps the paragraph break before a bullet", "plain", "Intro\n\n- item", "Intro\n\nitem"],
    ["keeps table pipes", "plain", "| a | b |", "| a | b |"],
    ["keeps markdown when the selection has some", "- item", "- Item", "- Item"],
    ["leaves replacement patterns in bold text alone", "plain", "**$& money** and $1", "$& money and $1"],
    ["unwraps curly quotes", "hello", "\u201cHello there\u201d", "Hello there"],
    ["unwraps mixed quotes and trims inside", "hello", '" Hello there\u201d', "Hello there"],
    ["keeps quotes when the selection starts with one", '"hello"', '"Hello"', '"Hello"'],
    ["keeps quotes when the inner text has one", "hello", '"He said "hi" twice"', '"He said "hi" twice"'],
    ["keeps two quote marks with nothing between", "hello", '""', '""'],
    ["keeps curly apostrophes the selection uses", "don\u2019t go", "It\u2019s fine", "It\u2019s fine"],
    ["straightens curly apostrophes the selection lacks", "dont go", "It\u2019s fine", "It's fine"],
    ["restores a lower-case label", "note: call bob", "Note: Call Bob.", "note: Call Bob."],
    ["restores a label in upper case", "todo: x", "TODO: X", "todo: X"],
    ["restores a label holding replacement patterns", "a$&: x", "A$&: y", "a$&: y"],
    ["leaves a capitalised label", "Note: x", "NOTE: y", "NOTE: y"],
    ["leaves a token without a colon", "note call", "Note call", "Note call"],
    ["leaves a different label", "todo: x", "Note: y", "Note: y"],
  ])("%s", (_label, selection, output, expected) => {
    // For "note: call bob" the first tokens "note:" and "Note:" differ only in case, so the user's
    // token goes in and "Call Bob." keeps its capitals.
    expect(cleanRewriteOutput(selection, output)).toBe(expected);
  });
});

describe("stripExplainMarkdown", () => {
  // Markers next to word characters stay: in "2*3*4" a digit stands before the asterisk, in "*a*b"
  // a letter follows the closing one. A span or line found whole in the selection stays too. Fence
  // lines are judged singly, so three tildes may follow four, and each removed fence leaves its
  // line break behind.
  test.each([
    ["bold", "x", "**Word** means a unit.", "Word means a unit."],
    ["italic", "x", "It is *rare*.", "It is rare."],
    ["underscore bold", "x", "A __strong__ claim", "A strong claim"],
    ["underscore italic", "x", "An _odd_ one", "An odd one"],
    ["inline code", "x", "Call `fetch()` here", "Call fetch() here"],
    ["bold the selection holds stays", "the **word** here", "**word** is bold", "**word** is bold"],
    ["snake_case stays", "x", "use snake_case_name now", "use snake_case_name now"],
    ["multiplication stays", "x", "2*3*4 is 24", "2*3*4 is 24"],
    ["spaced asterisks stay", "x", "a * b * c", "a * b * c"],
    ["emphasis across a line break stays", "x", "**a\nb**", "**a\nb**"],
    ["a closing marker before a letter stays", "x", "*a*b", "*a*b"],
    ["the character before a span stays", "x", "(**a**)", "(a)"],
    ["replacement patterns stay literal", "x", "**$&** and `$'`", "$& and $'"],
    ["headings", "x", "## Meaning\nText\n   # Also", "Meaning\nText\nAlso"],
    ["a heading the selection holds", "## Meaning", "## Meaning\nText", "## Meaning\nText"],
    ["an indented block is not a heading", "x", "Text\n    # code", "Text\n    # code"],
    ["code fences", "x", "Text\n```js\nconst a = 1;\n```\nEnd", "Text\n\nconst a = 1;\n\nEnd"],
    ["tilde fences", "x", "~~~~\nx\n~~~", "x"],
    ["a fence the selection holds", "```js", "```js\nx", "```js\nx"],
    ["a fence with trailing words is no fence", "x", "Text\n``` not fence", "Text\n``` not fence"],
  ])("%s", (_label, selection, output, expected) => {
    expect(stripExplainMarkdown(selection, output)).toBe(expected);
  });
});

/**
 * The professional tone has no length bound, so a short selection can meet a long output without
 * an extra issue. The spread comes last, so a case can replace the tone, even with undefined.
 */
const retone = (extra: Partial<AuditContext> = {}): AuditContext => ({ actionId: "retone", toneId: "professional", ...extra });

describe("auditRewriteOutput", () => {
  // The finish reason is checked before the action, so a cut-off summary is fatal too.
  test.each([
    ["a cut-off retone", "retone"],
    ["a cut-off summary", "summarize"],
  ])("%s is fatal", (_label, actionId) => {
    expect(auditRewriteOutput("text", "Fine text.", { actionId, finishReason: "length" })).toEqual({
      ok: false, fatal: true, issues: ["output_truncated"],
    });
  });

  test("actions other than retone are not checked", () => {
    // In a retone this phrase would be a meta response; here the action check returns first. The
    // same return lets the empty custom output below through.
    expect(auditRewriteOutput("text", "Could you paste the text?", { actionId: "summarize" })).toEqual({ ok: true, fatal: false, issues: [] });
    expect(auditRewriteOutput("text", "", { actionId: "custom-x" })).toEqual({ ok: true, fatal: false, issues: [] });
  });

  test("an empty retone is fatal and nothing else is checked", () => {
    expect(auditRewriteOutput("hello", "   ", retone())).toEqual({ ok: false, fatal: true, issues: ["empty_output"] });
  });

  // The numbers follow the order of requestPhrases, so they need to move with it. The opening rows
  // match only at the start of the output.
  test.each([
    ["1", "Please paste the text here."],
    ["2", "Sure, paste it here and I will help."],
    ["3", "Share the passage that you want changed."],
    ["4", "Could you please provide me with the email first?"],
    ["4 without please", "Could you share your draft."],
    ["5", "I'm happy to help with that."],
    ["5 without apostrophe", "im happy to help"],
    ["6", "Sure thing! Could I see it"],
    ["7", "I need the original message first."],
    ["8", "Let me know if you need any additional changes."],
    ["9", "First, I need the content."],
    ["10", "Please share me with your paragraph."],
    ["11", "Provide the sentence you want rewritten."],
    ["12", "What text would you like changed"],
    ["13", "No text was provided."],
    ["13 short", "No text provided"],
    ["14", "I am sorry, but I need more."],
    ["15", "Could you clarify which part"],
    ["16", "You'd like me to trim it"],
    ["opening: sure thing", "Sure thing! Here's the new version"],
    ["opening: certainly", "Certainly.\n In a more formal tone: hello"],
    ["opening: here's the rewritten", "Here is the rewritten text: hi"],
    ["opening: here's a revised", "Here's a revised version: hi"],
    ["a question offering more", "Would you like me to go on?"],
    ["a phrase with a curly apostrophe", "I\u2019m happy to help"],
    ["case ignored", "PASTE THE TEXT"],
  ])("request phrase %s is a meta response", (_label, output) => {
    // The selection holds no question mark; with one, "Would you like me to go on?" would no
    // longer be flagged. Only the first code is compared, as later checks may add their own.
    const audit = auditRewriteOutput("please review the plan", output, retone({ toneId: "casual" }));
    expect(audit.issues[0]).toBe("meta_response");
    expect(audit.fatal).toBe(true);
  });

  // The rows miss a condition for a match: the T in "Tim" touches the phrase, an opening phrase
  // comes too late, the selection asks a question itself, or the offer does not end in a question
  // mark. Rows without a selection use the default one.
  test.each([
    ["a longer word", "They shared the textbook you lent."],
    ["a letter before the phrase", "Tim happy to help"],
    ["an opening phrase later in the text", "Well, here is the revised plan."],
    ["a question when the selection asks one", "Would you like tea?", "Tea?"],
    ["an offer that is no question", "Let them do what you'd like."],
  ])("%s is no meta response", (_label, output, selection = "a plain selection of words") => {
    expect(auditRewriteOutput(selection, output, retone({ toneId: "academic" })).issues).not.toContain("meta_response");
  });

  // Instruction and output are compared by runs of four words, ignoring case and punctuation. The
  // instruction here yields "in a relaxed friendly", which the first matching output holds; "in a
  // relaxed mood" shares three words and no run. Wording that the selection also holds does not
  // count as an echo.
  test.each<[string, string, string, string | undefined, boolean]>([
    ["an echo phrase", "Hello team", "In a scholarly register: hello team.", undefined, true],
    ["an echo phrase the selection holds", "Use a scholarly register here", "Use a scholarly register now", undefined, false],
    ["four words of the instruction", "hi all", "Hi all, in a relaxed friendly way.", "Rewrite in a relaxed, friendly voice.", true],
    ["four words the selection holds too", "in a relaxed friendly way, hi", "Hi, in a relaxed friendly way.", "Rewrite in a relaxed, friendly voice.", false],
    ["three words only", "hi all", "Hi, in a relaxed mood.", "Rewrite in a relaxed, friendly voice.", false],
    ["no instruction", "hi all", "Hi, in a relaxed friendly way.", undefined, false],
  ])("%s", (_label, selection, output, instruction, echoed) => {
    const issues = auditRewriteOutput(selection, output, retone({ toneId: "casual", instruction })).issues;
    expect(issues.includes("instruction_echo")).toBe(echoed);
  });

  // The selection has 10 characters, so 30 give a ratio of 3.0, above the persuasive bound of 2.5,
  // and 13 give 1.3, above the concise bound of 1.2. Both bounds are exclusive: 25 and 12 raise
  // nothing. A missing tone falls under the persuasive bound.
  test.each<[string, string, string | undefined, AuditIssueCode[]]>([
    ["persuasive at ratio 3.0", "x".repeat(30), "persuasive", ["persuasive_over_expansion"]],
    ["persuasive at exactly 2.5", "x".repeat(25), "persuasive", []],
    ["concise at 1.3", "x".repeat(13), "concise", ["concise_over_expansion"]],
    ["concise at exactly 1.2", "x".repeat(12), "concise", []],
    ["no tone at 2.6", "x".repeat(26), undefined, ["persuasive_over_expansion"]],
    ["professional has no bound", "x".repeat(90), "professional", []],
    ["a custom tone has no bound", "x".repeat(90), "custom-0f8fad5b-d9cb-469f-a165-70867728950e", []],
  ])("length: %s", (_label, output, toneId, issues) => {
    expect(auditRewriteOutput("abcdefghij", output, retone({ toneId })).issues).toEqual(issues);
  });

  // Leakage is reported only when the selection has no markdown of its own. The unchanged check
  // ignores case, typography and the amount of whitespace.
  test.each([
    ["a table from plain text", "plain words", "| a | b |", ["markdown_leakage"]],
    ["a table the selection already has", "| a | b |", "| c | d |", []],
    ["the same text in other case and spacing", "Hello   World", "hello world", ["unchanged_output"]],
    ["the same text in other typography", "It's fine", "It\u2019s fine", ["unchanged_output"]],
  ])("%s", (_label, selection, output, issues) => {
    expect(auditRewriteOutput(selection, output, retone()).issues).toEqual(issues);
  });

  test("issues come in the order found; ok only when all are informational", () => {
    // The output has 35 characters against 5, a ratio of 7, so the persuasive bound is exceeded as
    // well.
    const audit = auditRewriteOutput("short", "Could you paste the text? | a | b |", retone({ toneId: "persuasive" }));
    expect(audit).toEqual({ ok: false, fatal: true, issues: ["meta_response", "markdown_leakage", "persuasive_over_expansion"] });
    // One fatal issue at 100 and two retryable ones at 5 each.
    expect(auditScore(audit.issues)).toBe(110);
    expect(auditRewriteOutput("Same", "same", retone())).toEqual({ ok: true, fatal: false, issues: ["unchanged_output"] });
    // Leaked markdown alone is retryable, so the result is neither ok nor fatal.
    expect(auditRewriteOutput("abc", "| a | b |", retone({ toneId: "casual" }))).toMatchObject({ ok: false, fatal: false });
  });
});
