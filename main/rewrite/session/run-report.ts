/** One run's report record: what its log records and its "[rewrite]" timings line carry. */
import { currentLogContext } from "../../log/log";
import type { ReplaceResult } from "../capture/capture-host";
import type { SessionScope } from "./session-scope";
import type { RewriteDiagnostic, RewriteFinalStatus, RewriteMode, RewriteOutcomeCode, RewriteStage, RewriteTimings } from "./session-types";

export interface RunReport {
  readonly mode: RewriteMode;
  readonly startedAt: number;
  stage: RewriteStage;
  /** Logged when the run ends; a run that ends unexplained is an error. */
  final: RewriteFinalStatus;
  code?: RewriteOutcomeCode;
  actionId?: string;
  delivery?: string;
  pasteStatus?: ReplaceResult["status"];
  captureMs: number;
  chooseMs: number;
  generateMs: number;
  speculativeKept: boolean;
}

export function newRunReport(mode: RewriteMode, startedAt: number): RunReport {
  return { mode, startedAt, stage: "permissions", final: "error", captureMs: 0, chooseMs: 0, generateMs: 0, speculativeKept: false };
}

export function diagnose(scope: SessionScope, report: RunReport, status: RewriteDiagnostic["status"]): void {
  const rewriteId = currentLogContext()["rewriteId"];
  const { code, actionId, delivery, pasteStatus } = report;
  scope.host.reportDiagnostic({
    ...(typeof rewriteId === "string" ? { rewriteId } : {}),
    mode: report.mode,
    stage: report.stage,
    status,
    ...(code === undefined ? {} : { code }),
    ...(actionId === undefined ? {} : { actionId }),
    ...(delivery === undefined ? {} : { delivery }),
    ...(pasteStatus === undefined ? {} : { pasteStatus }),
    elapsedMs: Math.max(0, scope.host.now() - report.startedAt),
  });
}

/** Logs the stage change; leaving the choose stage drops the wheel state. */
export function enterStage(scope: SessionScope, report: RunReport, next: RewriteStage): void {
  if (report.stage === "choose" && next !== "choose") scope.state.wheelState = null;
  report.stage = next;
  diagnose(scope, report, "stage");
}

/** Ends the run's report with its final status and, when there is one, its outcome code. */
export function endRun(report: RunReport, final: RewriteFinalStatus, code?: RewriteOutcomeCode): void {
  report.final = final;
  if (code !== undefined) report.code = code;
}

export type TimingsEnd = Pick<RewriteTimings, "timeToFirstTokenMs" | "retryMs" | "replaceMs" | "totalMs" | "outcome">;

export function reportTimings(scope: SessionScope, report: RunReport, end: TimingsEnd, speculative = report.speculativeKept): void {
  const { mode, captureMs, chooseMs, generateMs } = report;
  scope.host.reportTimings({ mode, captureMs, chooseMs, generateMs, speculative, ...end });
}
