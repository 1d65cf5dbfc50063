import { logError } from "../../log/log";
import type { NoticeCallback } from "./notice-types";

/** Runs a notice's callback; a throw or rejection is logged under its name and goes no further. */
export function runNoticeCallback(name: string, callback: NoticeCallback): void {
  const failed = (error: unknown): void =>
    logError("notice-action-failed", { action: name, name: error instanceof Error ? error.name : typeof error });
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}
