import { type ComponentType, StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { createUncaughtErrorReporter } from "./error-report";
import { PageErrorBoundary } from "./page-error-boundary";
import "../../styles/app.css";

export interface MountOptions {
  /** How the page gives its window back after a crash (see `PageErrorBoundary`). */
  readonly recover?: () => void;
  /** The clock behind the repeat limit of uncaught-error reports. */
  readonly now?: () => number;
}

/**
 * Draws a page under its window name: render errors end in the crash view, and every uncaught
 * error of the page (render, event handler, timer, rejected promise) is reported; the page keeps running.
 */
export interface MountedPage {
  readonly root: Root | undefined;
  /** Takes the page down and stops its error routing (pages live as long as their window; tests do not). */
  unmount(): void;
}

export function mountPage(rootElement: HTMLElement | null, Page: ComponentType, windowName: string, options: MountOptions = {}): MountedPage {
  const report = createUncaughtErrorReporter(windowName, options.now);
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  const stopRouting = () => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
  };
  if (!rootElement) {
    report(new Error(`The page has no root element for ${windowName}`));
    return { root: undefined, unmount: stopRouting };
  }
  const root = createRoot(rootElement, { onUncaughtError: (error) => report(error) });
  // Drawn before the first push can arrive: a pop-up answers its open with the page already on screen.
  flushSync(() =>
    root.render(
      <StrictMode>
        <PageErrorBoundary windowName={windowName} {...(options.recover ? { recover: options.recover } : {})}>
          <Page />
        </PageErrorBoundary>
      </StrictMode>,
    ),
  );
  return {
    root,
    unmount: () => {
      stopRouting();
      root.unmount();
    },
  };
}
