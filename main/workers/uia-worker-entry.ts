// The script a UI Automation worker thread runs: it loads the binding named by the core and serves requests.
import { parentPort, workerData } from "node:worker_threads";
import type { UiaBinding, UiaBindingModule } from "../shell/native/uia";
import { isUiaWorkerData, runUiaWorker } from "./worker-thread";

if (!parentPort) throw new Error("The UI Automation worker runs only as a worker thread");
if (!isUiaWorkerData(workerData)) throw new Error("The UI Automation worker was started without its settings");

const port = parentPort;
const data = workerData;
let binding: UiaBinding | null = null;
try {
  const module = (await import(data.bindingModule)) as Partial<UiaBindingModule>;
  binding = module.loadUiaBinding?.(data.bindingOptions) ?? null;
} catch {
  // No binding: start-up below ends the thread with the worker's own error.
}
runUiaWorker(data.kind, binding, port);
