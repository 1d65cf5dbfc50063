/*
 * Catches an error thrown while its children render, reports it under the window name and shows
 * the crash view in their place. The view's button runs reload, which gives a close-on-crash
 * pop-up back through recover and reloads the page for other names. The overlay is given back as
 * soon as the error is caught, without a press.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { CrashView, closesOnCrash } from "./crash-view";
import { reportMessageMax, reportPageError, reportStackMax } from "./error-report";
import { recoverSessionWindow } from "./recovery";

export interface PageErrorBoundaryProps {
  readonly windowName: string;
  /** How this page gives its window back after a crash; the core's recovery call by default. */
  readonly recover?: () => void;
  readonly children?: ReactNode;
}

/**
 * The separate crashed flag is needed because a component may throw undefined, which error alone
 * could not tell from no crash.
 */
interface State {
  readonly error: unknown;
  readonly crashed: boolean;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === null || error === undefined ? "Unknown error" : String(error);
}

/** Replaces its children with the crash view after a render error, and reports it once. */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, State> {
  override state: State = { error: undefined, crashed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A thrown value without a stack leaves the first part empty, so the component stack still
    // goes out; the two are cut together to reportStackMax.
    const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
    reportPageError({
      window: this.props.windowName,
      message: messageOf(error).slice(0, reportMessageMax),
      stack: `${stack}\n${info.componentStack ?? ""}`.slice(0, reportStackMax),
    });
    if (this.props.windowName === "overlay") this.recover();
  }

  private recover(): void {
    try {
      // The try also covers a recover prop that throws, not just the default call.
      (this.props.recover ?? recoverSessionWindow)();
    } catch {
      // Recovery never throws into the page.
    }
  }

  private readonly reload = (): void => {
    if (closesOnCrash(this.props.windowName)) {
      this.recover();
      return;
    }
    this.setState({ error: undefined, crashed: false });
    window.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.crashed) return this.props.children;
    return <CrashView windowName={this.props.windowName} session={closesOnCrash(this.props.windowName)} onReload={this.reload} />;
  }
}
