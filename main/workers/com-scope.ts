import type { ComAnswer, ComObject, UiaBinding } from "../shell/native/uia";

/** A failed COM call inside a request; the request answers false or "unknown". */
export class ComCallFailed extends Error {
  constructor(call: string) {
    super(`${call} failed`);
    this.name = "ComCallFailed";
  }
}

export const failed = (hr: number): boolean => hr < 0;

/**
 * The COM objects obtained during one request, released newest first when it ends.
 * Objects the worker remembers past the request are handed over with `keep`.
 */
export class RequestScope {
  private readonly held: ComObject[] = [];

  constructor(private readonly binding: UiaBinding) {}

  /** The object a call gave back; a failure or a null object fails the request. */
  object(answer: ComAnswer<ComObject | null>, call: string): ComObject {
    const value = this.optional(answer, call);
    if (value === null) throw new ComCallFailed(call);
    return value;
  }

  /** The object a call gave back, or null when there is none; a failure fails the request. */
  optional(answer: ComAnswer<ComObject | null>, call: string): ComObject | null {
    if (answer.value !== null) this.held.push(answer.value);
    if (failed(answer.hr)) throw new ComCallFailed(call);
    return answer.value;
  }

  /** A plain value (number, flag, text) a call gave back; a failure or a missing value fails the request. */
  value<T>(answer: ComAnswer<T | null>, call: string): T {
    if (failed(answer.hr) || answer.value === null) throw new ComCallFailed(call);
    return answer.value;
  }

  check(hr: number, call: string): void {
    if (failed(hr)) throw new ComCallFailed(call);
  }

  /** Takes the object out of the scope: the caller releases it later. */
  keep(object: ComObject): ComObject {
    const index = this.held.lastIndexOf(object);
    if (index >= 0) this.held.splice(index, 1);
    return object;
  }

  releaseAll(): void {
    while (this.held.length > 0) {
      const object = this.held.pop() as ComObject;
      try {
        this.binding.release(object);
      } catch {
        // A release that throws must not keep the others alive.
      }
    }
  }
}

/** Runs one request in its own scope; any throw gives `fallback`, and every object is released. */
export function inRequestScope<T>(binding: UiaBinding, fallback: T, request: (scope: RequestScope) => T): T {
  const scope = new RequestScope(binding);
  try {
    return request(scope);
  } catch {
    return fallback;
  } finally {
    scope.releaseAll();
  }
}
