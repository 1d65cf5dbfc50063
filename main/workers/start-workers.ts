import { createProbeWorkerClient, createRangeWorkerClient, type ProbeWorkerClient, type RangeWorkerClient } from "./worker-clients";
import { REWRITE_RANGE_WORKER, SELECTION_PROBE_WORKER, type UiaWorkerKind } from "./worker-messages";
import type { WorkerChannel } from "./worker-requester";

/** A started worker thread; `unref` lets the process end while it runs. */
export interface SpawnedWorker extends WorkerChannel {
  unref(): void;
}

/** Starts one UI Automation worker thread; given only on Windows. */
export type UiaWorkerSpawner = (kind: UiaWorkerKind) => SpawnedWorker;

const noRangeWorker: RangeWorkerClient = { capture: async () => null };
const noProbeWorker: ProbeWorkerClient = async () => "unknown";

function spawnQuietly(spawn: UiaWorkerSpawner | null, kind: UiaWorkerKind): SpawnedWorker | null {
  if (!spawn) return null;
  try {
    const worker = spawn(kind);
    worker.unref();
    return worker;
  } catch {
    return null;
  }
}

/** The range worker's client; without a spawner, or when the thread cannot start, every capture answers null. */
export function startRangeWorker(spawn: UiaWorkerSpawner | null): RangeWorkerClient {
  const worker = spawnQuietly(spawn, REWRITE_RANGE_WORKER);
  return worker ? createRangeWorkerClient(worker) : noRangeWorker;
}

/** The probe worker's client; without a spawner, or when the thread cannot start, every probe answers "unknown". */
export function startProbeWorker(spawn: UiaWorkerSpawner | null): ProbeWorkerClient {
  const worker = spawnQuietly(spawn, SELECTION_PROBE_WORKER);
  return worker ? createProbeWorkerClient(worker) : noProbeWorker;
}
