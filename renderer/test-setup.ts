import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// `findBy…` and `waitFor` wait for something to happen, not for it to be fast: a loaded machine must not fail them.
configure({ asyncUtilTimeout: 10_000 });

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
