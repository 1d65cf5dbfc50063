import { spawn } from "node:child_process";
import type { MessageBoxes, MessageBoxOptions } from "../../dialogs";
import type { ShellLog } from "./shell-log";

// xmessage ends with the chosen button's value; values start above its own exit codes 0 and 1.
const FIRST_VALUE = 101;

/** A button label as xmessage can take it: its list syntax has no escapes for ":" and ",". */
export function xmessageLabel(label: string): string {
  return label.replace(/[:,]/g, " ").replace(/\s+/g, " ").trim() || "OK";
}

/** The arguments and standard input of one box; the texts go through stdin, never as options. */
export function xmessageCall(options: MessageBoxOptions): { args: string[]; input: string } {
  const labels = options.buttons.map(xmessageLabel);
  const buttons = labels.map((label, index) => `${label}:${FIRST_VALUE + index}`).join(",");
  const preferred = labels[options.defaultId];
  const args = ["-center", "-title", "Quillborrow", ...(preferred ? ["-default", preferred] : []), "-buttons", buttons, "-file", "-"];
  return { args, input: options.detail ? `${options.message}\n\n${options.detail}\n` : `${options.message}\n` };
}

/** Message boxes as xmessage windows (free-standing: xmessage cannot attach to a parent). */
export function xmessageBoxes(log: ShellLog, command = "xmessage"): MessageBoxes {
  return {
    showMessageBox: (options) =>
      new Promise<number>((resolve) => {
        const { args, input } = xmessageCall(options);
        const child = spawn(command, args, { stdio: ["pipe", "ignore", "ignore"] });
        child.on("error", () => {
          log.warn("message-box-unavailable", { program: command });
          resolve(options.cancelId);
        });
        child.on("exit", (code) => {
          const index = (code ?? -1) - FIRST_VALUE;
          resolve(index >= 0 && index < options.buttons.length ? index : options.cancelId);
        });
        child.stdin.on("error", () => undefined);
        child.stdin.end(input);
      }),
  };
}
