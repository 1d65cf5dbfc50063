/**
 * Cleaning and checking of generated text before it replaces the user's selection: models add markdown
 * and quotes, change typography, ask for the text instead of rewriting it, echo their instructions or run long.
 */
import { retoneActionId } from "./catalog";
import { isTruncatedFinishReason } from "./generation-request";

export type AuditIssueCode =
  | "output_truncated"
  | "empty_output"
  | "meta_response"
  | "instruction_echo"
  | "markdown_leakage"
  | "persuasive_over_expansion"
  | "concise_over_expansion"
  | "unchanged_output";

export type AuditSeverity = "fatal" | "retryable" | "informational";

export const AUDIT_ISSUE_SEVERITY: Readonly<Record<AuditIssueCode, AuditSeverity>> = Object.freeze({
  output_truncated: "fatal",
  empty_output: "fatal",
  meta_response: "fatal",
  instruction_echo: "fatal",
  markdown_leakage: "retryable",
  persuasive_over_expansion: "retryable",
  concise_over_expansion: "retryable",
  unchanged_output: "informational",
});

export const AUDIT_SEVERITY_SCORE: Readonly<Record<AuditSeverity, number>> = Object.freeze({
  fatal: 100,
  retryable: 5,
  informational: 1,
});

export interface RewriteAudit {
  /** Every issue is informational (or there is none). */
  readonly ok: boolean;
  readonly fatal: boolean;
  /** In the order found. */
  readonly issues: readonly AuditIssueCode[];
}

export interface AuditContext {
  readonly actionId: string;
  readonly toneId?: string | null;
  readonly instruction?: string | null;
  readonly finishReason?: string | null;
}

/** The sum of the issues' scores; lower is better. */
export function auditScore(issues: readonly AuditIssueCode[]): number {
  return issues.reduce((sum, code) => sum + AUDIT_SEVERITY_SCORE[AUDIT_ISSUE_SEVERITY[code]], 0);
}

export function auditOf(issues: readonly AuditIssueCode[]): RewriteAudit {
  return {
    ok: issues.every((code) => AUDIT_ISSUE_SEVERITY[code] === "informational"),
    fatal: issues.some((code) => AUDIT_ISSUE_SEVERITY[code] === "fatal"),
    issues,
  };
}

// Letters and digits of every script; marks belong to the letter they follow.
const word = String.raw`\p{L}\p{M}\p{N}_`;
// Whitespace inside a line: a marker's space never swallows a line break.
const sp = String.raw`[^\S\r\n]`;

const markdownTests: readonly RegExp[] = [
  /\*\*[^*]+\*\*/,
  new RegExp(String.raw`^#{1,6}${sp}`, "mu"),
  new RegExp(String.raw`^${sp}*[-*]${sp}`, "mu"),
  new RegExp(String.raw`^${sp}*[0-9]+\.${sp}`, "mu"),
  /\|[^\r\n]+\|/,
  new RegExp(String.raw`^>${sp}`, "mu"),
];

/** Bold, a heading, a bullet or numbered line, a table row or a quote line. */
export function hasMarkdown(text: string): boolean {
  return markdownTests.some((test) => test.test(text));
}

interface TypographyClass {
  readonly present: RegExp;
  readonly fold: (text: string) => string;
}

const typographyClasses: readonly TypographyClass[] = [
  { present: /[\u2018\u2019]/, fold: (t) => t.replace(/[\u2018\u2019]/g, "'") },
  { present: /[\u201c\u201d]/, fold: (t) => t.replace(/[\u201c\u201d]/g, '"') },
  { present: /[\u2013\u2014]/, fold: (t) => t.replace(/\s*\u2014\s*/g, " - ").replace(/\u2013/g, "-") },
  { present: /[\u2010\u2011]/, fold: (t) => t.replace(/[\u2010\u2011]/g, "-") },
  { present: /\u2026/, fold: (t) => t.replace(/\u2026/g, "...") },
  { present: /\u00a0/, fold: (t) => t.replace(/\u00a0/g, " ") },
];

/** Typography the reference does not use is folded to plain characters; a class the reference uses stays. */
export function foldTypography(text: string, reference: string): string {
  let folded = text;
  for (const cls of typographyClasses) {
    if (!cls.present.test(reference)) folded = cls.fold(folded);
  }
  return folded;
}

const quoteChars = new Set(['"', "\u201c", "\u201d"]);

function hasQuoteChar(text: string): boolean {
  for (const ch of text) if (quoteChars.has(ch)) return true;
  return false;
}

const markdownStrips: readonly [RegExp, string][] = [
  [/\*\*([^*]+)\*\*/g, "$1"],
  [new RegExp(String.raw`^#{1,6}${sp}+`, "gmu"), ""],
  [new RegExp(String.raw`^${sp}*[-*]${sp}+`, "gmu"), ""],
  [new RegExp(String.raw`^${sp}*[0-9]+\.${sp}+`, "gmu"), ""],
  [new RegExp(String.raw`^>${sp}+`, "gmu"), ""],
  [/(?:\r\n|\r|\n){3,}/g, "\n\n"],
];

/** Markers the model added to plain text; table pipes stay (the audit then flags them). */
function stripAddedMarkdown(text: string): string {
  let stripped = text;
  for (const [pattern, replacement] of markdownStrips) stripped = stripped.replace(pattern, replacement);
  return stripped.trim();
}

/** Quotes wrapped around the whole answer, unless the selection itself starts with one. */
function unwrapQuotes(text: string, selection: string): string {
  if (text.length < 3) return text;
  if (!quoteChars.has(text[0] as string) || !quoteChars.has(text[text.length - 1] as string)) return text;
  if (quoteChars.has(selection.trim()[0] ?? "")) return text;
  const inner = text.slice(1, -1);
  return hasQuoteChar(inner) ? text : inner.trim();
}

/** A "note:" label that the model capitalised goes back to the user's lower-case spelling. */
function restoreLabelCase(text: string, selection: string): string {
  const label = /^\S+/.exec(selection.trim())?.[0];
  const first = /\S+/.exec(text);
  if (label === undefined || first === null) return text;
  const token = first[0];
  if (!/^\p{Ll}/u.test(label) || !label.endsWith(":")) return text;
  if (label === token || label.toLowerCase() !== token.toLowerCase()) return text;
  // Sliced, not String.replace: the label may hold "$&".
  return text.slice(0, first.index) + label + text.slice(first.index + token.length);
}

/** The output as it would be pasted over the selection. */
export function cleanRewriteOutput(selection: string, output: string): string {
  let text = output.trim();
  if (!hasMarkdown(selection) && hasMarkdown(text)) text = stripAddedMarkdown(text);
  text = unwrapQuotes(text, selection);
  text = foldTypography(text, selection);
  text = restoreLabelCase(text, selection);
  return text.trim();
}

// Emphasis: inner text starts and ends with a non-space, with no line break and no marker inside.
function emphasis(marker: string, markerChar: string, extraNeighbour: string): RegExp {
  const m = marker.replace(/\*/g, String.raw`\*`);
  const c = markerChar === "*" ? String.raw`\*` : markerChar;
  const inner = String.raw`[^\s${c}](?:[^\r\n${c}]*[^\s${c}])?`;
  const neighbour = `[${word}${extraNeighbour}]`;
  return new RegExp(String.raw`(?<=^|[^${word}${extraNeighbour}])${m}(${inner})${m}(?!${neighbour})`, "gmu");
}

const inlineForms: readonly RegExp[] = [
  emphasis("**", "*", String.raw`\*`),
  emphasis("*", "*", String.raw`\*`),
  emphasis("__", "_", ""),
  emphasis("_", "_", ""),
  new RegExp(String.raw`(?<=^|[^${word}\x60])\x60([^\x60\r\n]+)\x60(?![${word}\x60])`, "gmu"),
];
const headingLine = /^ {0,3}#{1,6}[ \t]+(\S[^\r\n]*)$/gm;
const fenceLine = new RegExp(String.raw`^ {0,3}(?:\x60{3,}|~{3,})[\p{L}\p{N}_.+\-]*[ \t]*$`, "gmu");

/** An explanation without the markup the model added; markup the selection itself holds stays. */
export function stripExplainMarkdown(selection: string, output: string): string {
  let text = output.trim();
  for (const form of inlineForms) {
    text = text.replace(form, (span: string, inner: string) => (selection.includes(span) ? span : inner));
  }
  text = text.replace(headingLine, (line: string, heading: string) => (selection.includes(line) ? line : heading));
  text = text.replace(fenceLine, (line: string) => (selection.includes(line) ? line : ""));
  return text.trim();
}

const noun = "(?:text|passage|message|sentence|paragraph|draft|content|original|email)";
const requestPhrases: readonly string[] = [
  "paste the text",
  "paste it here",
  `share the ${noun} (?:you|that|which)`,
  `could you(?: please)? (?:paste|share|provide)(?: me(?: with)?)? (?:the|your|a) ${noun}`,
  "(?:i'm|im) happy to help",
  "sure thing! could",
  `need the original ${noun}`,
  "let me know if you need any additional",
  `i need the ${noun}`,
  `please (?:provide|share|paste)(?: me(?: with)?)? (?:the|your) ${noun}`,
  `provide the ${noun} you`,
  `what ${noun} would you like`,
  "no text(?: (?:was|has been))? provided",
  "(?:i'm|i am) sorry, but i need",
  "could you(?: please)? (?:clarify|specify) (?:what|which)",
  "(?:you'd|youd) like me to (?:rewrite|trim|edit|revise|rework)",
];
const bounded = (phrase: string): string => `(?<![${word}])(?:${phrase})(?![${word}])`;
const requestPhrase = new RegExp(requestPhrases.map(bounded).join("|"), "iu");
const openingPhrase = new RegExp(
  String.raw`^(?:sure thing! (?:here's|heres)(?![${word}])|certainly\.\s*in a more formal(?![${word}])|(?:here's|here is) (?:the|a|your) (?:rewrite|rewritten|revised))`,
  "iu",
);
const offerPhrase = new RegExp(bounded("would you like|you'd like|youd like"), "iu");

const echoPhrases: readonly string[] = [
  "scholarly register",
  "rewrite the following",
  "reply with only the",
  "business-appropriate",
  "conversational register",
  "the text to rewrite",
  "output only the rewritten",
];

/** Lower-cased with every typography class folded, so a curly apostrophe does not hide a phrase. */
function plain(text: string): string {
  return foldTypography(text, "").toLowerCase();
}

function isMetaResponse(selection: string, output: string): boolean {
  const o = plain(output);
  if (requestPhrase.test(o) || openingPhrase.test(o)) return true;
  return o.endsWith("?") && !selection.includes("?") && offerPhrase.test(o);
}

const nonWordRun = new RegExp(String.raw`[^\p{L}\p{M}\p{N}\s]+`, "gu");

function words(text: string): string[] {
  return text.toLowerCase().replace(nonWordRun, " ").split(/\s+/).filter((w) => w !== "");
}

function fourWordRuns(text: string): Set<string> {
  const list = words(text);
  const runs = new Set<string>();
  for (let i = 0; i + 4 <= list.length; i++) runs.add(list.slice(i, i + 4).join(" "));
  return runs;
}

function echoesInstruction(selection: string, output: string, instruction: string | null | undefined): boolean {
  const o = plain(output);
  const s = plain(selection);
  if (echoPhrases.some((phrase) => o.includes(phrase) && !s.includes(phrase))) return true;
  if (instruction === null || instruction === undefined || instruction.trim() === "") return false;
  const inOutput = fourWordRuns(output);
  if (inOutput.size === 0) return false;
  const inSelection = fourWordRuns(selection);
  for (const run of fourWordRuns(instruction)) {
    if (inOutput.has(run) && !inSelection.has(run)) return true;
  }
  return false;
}

function overExpansion(toneId: string | null | undefined, ratio: number): AuditIssueCode | undefined {
  const tone = toneId?.trim() ?? "";
  if (tone === "concise") return ratio > 1.2 ? "concise_over_expansion" : undefined;
  if (tone === "persuasive" || tone === "") return ratio > 2.5 ? "persuasive_over_expansion" : undefined;
  return undefined;
}

function comparable(text: string): string {
  return foldTypography(text, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/** Checks a cleaned output; only a retone is checked beyond being cut off. */
export function auditRewriteOutput(selection: string, output: string, context: AuditContext): RewriteAudit {
  if (isTruncatedFinishReason(context.finishReason)) return auditOf(["output_truncated"]);
  if (context.actionId !== retoneActionId) return auditOf([]);
  const s = selection.trim();
  const o = output.trim();
  if (o === "") return auditOf(["empty_output"]);
  const issues: AuditIssueCode[] = [];
  if (isMetaResponse(s, o)) issues.push("meta_response");
  if (echoesInstruction(s, o, context.instruction)) issues.push("instruction_echo");
  if (!hasMarkdown(selection) && hasMarkdown(o)) issues.push("markdown_leakage");
  const expansion = overExpansion(context.toneId, o.length / Math.max(s.length, 1));
  if (expansion !== undefined) issues.push(expansion);
  if (comparable(s) === comparable(o)) issues.push("unchanged_output");
  return auditOf(issues);
}
