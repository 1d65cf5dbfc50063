import type { UiaWorkerKind } from "../shell/native/uia";
import { createProbeWorkerClient, createRangeWorkerClient, type ProbeWorkerClient, type RangeWorkerClient } from "./worker-clients";
import { REWRITE_RANGE_WORKER, SELECTION_PROBE_WORKER } from "./worker-messages";
import type { SpawnedWorker, UiaWorkerSpawner } from "../shell/native/uia";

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
