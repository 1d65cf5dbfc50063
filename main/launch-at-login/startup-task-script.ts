/*
 * Runs one fixed PowerShell script that reads, enables or disables the app's Windows startup task,
 * and turns what it prints into a number. The action and the task id travel as environment
 * variables, and the script writes the task's state to standard output as a bare integer. Callers
 * get that number or a rejection.
 */
import { startupTaskId, windowsReadFailedMessage } from "../../shared/startup";
import type { ScriptRunner } from "../shell/login-items";

/**
 * "status" has no branch of its own in the script: it falls to the default one, which prints the
 * state and changes nothing.
 */
export type StartupTaskAction = "status" | "enable" | "disable";

/**
 * The script's own Wait(-1) has no limit, so this value, handed to the runner, is the only bound
 * set here.
 */
export const scriptTimeoutMs = 15_000;

// The inputs come from the environment only, so nothing from outside ever becomes script text. Windows
// PowerShell (not pwsh) is the one that projects Windows Runtime types.
export const STARTUP_TASK_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -AssemblyName System.Runtime.WindowsRuntime",
  "$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and $_.IsGenericMethod -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1' } | Select-Object -First 1",
  "function Wait-Operation($operation, [Type]$resultType) { $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation)); $null = $task.Wait(-1); $task.Result }",
  "$null = [Windows.ApplicationModel.StartupTask, Windows.ApplicationModel, ContentType = WindowsRuntime]",
  "$startupTask = Wait-Operation ([Windows.ApplicationModel.StartupTask]::GetAsync($env:QB_STARTUP_TASK_ID)) ([Windows.ApplicationModel.StartupTask])",
  "switch ($env:QB_STARTUP_ACTION) {",
  "  'enable' { $state = Wait-Operation ($startupTask.RequestEnableAsync()) ([Windows.ApplicationModel.StartupTaskState]); [Console]::Out.Write([int]$state) }",
  "  'disable' { $startupTask.Disable(); [Console]::Out.Write([int]$startupTask.State) }",
  "  default { [Console]::Out.Write([int]$startupTask.State) }",
  "}",
].join("\n");

const INTEGER = /^[+-]?\d+$/;

/** Runs the store package's startup-task script and answers the task's state number. */
export async function runStartupTaskScript(scripts: ScriptRunner, action: StartupTaskAction): Promise<number> {
  const output = await scripts.runPowerShell({
    script: STARTUP_TASK_SCRIPT,
    env: { QB_STARTUP_ACTION: action, QB_STARTUP_TASK_ID: startupTaskId },
    timeoutMs: scriptTimeoutMs,
  });
  const printed = output.trim();
  // Number.parseInt alone would read "2 warning" as 2 and turn empty output into NaN, so the whole
  // text has to match first.
  if (!INTEGER.test(printed)) throw new Error(windowsReadFailedMessage);
  return Number.parseInt(printed, 10);
}
