export interface FocusOwnership {
  readonly foregroundWindow: number | null | undefined;
  readonly foregroundPid: number | null | undefined;
  readonly elementPid: number | null | undefined;
  /** The root window hosting the element; asked only when the process ids differ. */
  readonly hostRootWindow: () => number | null;
}

/**
 * Whether the focused element belongs to the foreground window: the same process, or a child
 * process (a browser's renderer, an embedded editor) whose nearest hosting window has the foreground
 * window as its root.
 */
export function focusBelongsToForeground({ foregroundWindow, foregroundPid, elementPid, hostRootWindow }: FocusOwnership): boolean {
  if (!foregroundWindow || !foregroundPid || !elementPid) return false;
  if (elementPid === foregroundPid) return true;
  const root = hostRootWindow();
  return root !== null && root === foregroundWindow;
}

export const HOST_ROOT_SEARCH_LIMIT = 64;

/**
 * The root window of the nearest element up the parent chain (the element itself first) that has a
 * window of its own; null when that root is 0, or when no such element is found within `limit`.
 */
export function nearestHostRoot<E>(
  element: E,
  nativeHandleOf: (element: E) => number,
  parentOf: (element: E) => E | null,
  rootOf: (handle: number) => number,
  limit = HOST_ROOT_SEARCH_LIMIT,
): number | null {
  let current: E | null = element;
  for (let looked = 0; current !== null && looked < limit; looked += 1) {
    const handle = nativeHandleOf(current);
    if (handle !== 0) {
      const root = rootOf(handle);
      return root === 0 ? null : root;
    }
    current = parentOf(current);
  }
  return null;
}
