/*
 * Times cleaning plus auditing of a retone, and stripping of an explanation, on texts of 8000
 * characters. The inputs are built once at load, so the timed bodies hold just the calls.
 */
import { bench, describe } from "vitest";
import { BUILT_IN_TONES } from "./catalog";
import { auditRewriteOutput, cleanRewriteOutput, stripExplainMarkdown } from "./output-audit";

/**
 * The selection has no bold, curly apostrophe, em dash or ellipsis, so both stripping and folding
 * have work to do.
 */
const sentence = "We\u2019ll ship the **new** build on Thursday \u2014 after QA signs off\u2026 Any blockers? ";
const output = sentence.repeat(200).slice(0, 8000);
const selection = "we will ship the new build thursday after qa signs off, any blockers. ".repeat(120).slice(0, 8000);
const instruction = (BUILT_IN_TONES[0] as { instruction: string }).instruction;
const explanation = "## Term\n**Word** means `x` and _y_.\n```js\ncode\n```\n".repeat(170).slice(0, 8000);

describe("output audit of 8000 characters", () => {
  bench("clean and audit a retone", () => {
    const cleaned = cleanRewriteOutput(selection, output);
    auditRewriteOutput(selection, cleaned, { actionId: "retone", toneId: "professional", instruction });
  });
  bench("strip an explanation's markdown", () => {
    stripExplainMarkdown(selection, explanation);
  });
});
