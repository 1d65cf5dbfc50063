import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom has no layout observers; components that measure only need the constructor to exist.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;

afterEach(() => {
  cleanup();
  delete (globalThis as { quillborrow?: unknown }).quillborrow;
});
