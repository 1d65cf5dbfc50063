import { createRequire } from "node:module";
import type KoffiModule from "koffi";

export type Koffi = typeof KoffiModule;

/** koffi, required lazily so that merely importing a loader loads no native module. */
export function requireKoffi(): Koffi {
  return createRequire(import.meta.url)("koffi") as Koffi;
}

/** koffi answers NULL pointers as null; the core's bindings use 0n. */
export const handleOf = (value: unknown): bigint => (typeof value === "bigint" ? value : typeof value === "number" ? BigInt(value) : 0n);

/** The core's 0n back to the NULL koffi expects. */
export const pointerOf = (handle: bigint): bigint | null => (handle === 0n ? null : handle);

/** Runs a loader, answering null when a library or one of its functions is missing. */
export function loadOrNull<T>(load: () => T): T | null {
  try {
    return load();
  } catch {
    return null;
  }
}
