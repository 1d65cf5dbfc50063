/*
 * Draws the frame that settings screens share: a draggable header with the window buttons, then
 * the sidebar beside a scrolling main area. WindowFrame also tells the core which mode the window
 * is in, so showing a screen is enough to switch it. LoadingFrame is the same frame around a
 * BusyIndicator, for use before the real content is known.
 */
import { LoaderCircle, Minus, X } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import type { WindowMode } from "../../../shared/bridge-types";
import { BrandMark } from "../../popups/kit/brand-mark";
import { callBridge } from "../../popups/kit/bridge";
import { Button } from "../../popups/kit/button";
import { joinClassNames } from "../../popups/kit/class-names";

export interface WindowFrameProps {
  readonly mode: WindowMode;
  /**
   * Without a title no heading is rendered, but its box stays and keeps the buttons at the right
   * edge.
   */
  readonly title?: ReactNode;
  readonly sidebar?: ReactNode;
  /**
   * Placed before the window buttons, inside the no-drag area, so it can be clicked.
   */
  readonly titleAction?: ReactNode;
  readonly contentClassName?: string;
  readonly children?: ReactNode;
}

/** Every screen of the settings window: its own title bar (the drag region), an optional sidebar and the content. */
export function WindowFrame({ mode, title, sidebar, titleAction, contentClassName, children }: WindowFrameProps) {
  // Runs after the first render and again only when the mode changes, not when a title or the
  // children do.
  useEffect(() => {
    callBridge("setWindowMode", mode);
  }, [mode]);
  return (
    <div data-slot="window-frame" data-mode={mode} className="flex h-full flex-col overflow-hidden bg-surface-secondary text-text">
      <header className="window-drag flex h-[38px] shrink-0 items-center gap-2 border-b border-border px-2.5">
        <BrandMark className="size-4 shrink-0" />
        <div className="min-w-0 flex-1 text-center">
          {title !== undefined && <h1 className="type-header truncate">{title}</h1>}
        </div>
        <div className="window-no-drag flex items-center gap-0.5">
          {titleAction}
          <Button variant="ghost" size="icon-xs" aria-label="Minimize Quillborrow" onClick={() => callBridge("minimizeWindow")}>
            <Minus aria-hidden />
          </Button>
          {/* The core hides the window rather than closing it. */}
          <Button variant="ghost" size="icon-xs" aria-label="Close Quillborrow" onClick={() => window.close()}>
            <X aria-hidden />
          </Button>
        </div>
      </header>
      <div className="flex min-h-0 flex-1">
        {sidebar}
        <main className={joinClassNames("min-w-0 flex-1 overflow-y-auto", contentClassName)}>{children}</main>
      </div>
    </div>
  );
}

/**
 * With a label the spinner is announced as a status. Without one it is decoration and hidden from
 * screen readers, so the caller should show the busy state in text as well.
 */
export function BusyIndicator({ className, label }: { readonly className?: string; readonly label?: string }) {
  return <LoaderCircle role={label ? "status" : undefined} aria-label={label} aria-hidden={label ? undefined : true} className={joinClassNames("size-4 animate-spin", className)} />;
}

/** The "settings" frame while what it shows is not known yet. */
export function LoadingFrame({ mode = "settings" }: { readonly mode?: WindowMode }) {
  return (
    <WindowFrame mode={mode} contentClassName="flex items-center justify-center">
      <BusyIndicator className="size-5 text-muted" label="Loading" />
    </WindowFrame>
  );
}
