/*
 * Draws what a window shows after its page has crashed: a hidden marker for the overlay, a plainly
 * styled card with a Close button, or a page with a Reload button. The window name picks the
 * first, and `session` decides between the other two.
 */
import { Button } from "./button";
import { closeOnCrashWindows } from "./recovery";

export interface CrashViewProps {
  readonly windowName: string;
  /** The window closes (gives itself back) rather than reloads. */
  readonly session: boolean;
  /**
   * Runs for both buttons, so for a session window it has to close rather than reload.
   */
  readonly onReload: () => void;
}

/**
 * Readable names for the session card: "language" is shown as "language prompt", and a name
 * without an entry is shown as it is.
 */
const displayNames: Readonly<Record<string, string>> = {
  language: "language prompt",
  "result-card": "result card",
  "rewrite-toolbar": "rewrite toolbar",
};

// Plain styles: the page's own stylesheet may be what broke.
const cardStyle = {
  boxSizing: "border-box",
  minHeight: 120,
  height: "100%",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  gap: 8,
  padding: 16,
  borderRadius: 12,
  font: "13px system-ui, sans-serif",
  color: "CanvasText",
  background: "Canvas",
  border: "1px solid GrayText",
} as const;

export function CrashView({ windowName, session, onReload }: CrashViewProps) {
  // Checked before `session`, so a crashed overlay shows no text or button in either case.
  if (windowName === "overlay") return <div hidden data-crashed="overlay" />;
  if (session) {
    return (
      <div role="alert" style={cardStyle}>
        <strong style={{ fontSize: 14 }}>{`This ${displayNames[windowName] ?? windowName} view crashed.`}</strong>
        <span>Close it to keep using Quillborrow.</span>
        <div>
          <button type="button" autoFocus onClick={onReload} style={{ font: "inherit", padding: "4px 12px" }}>
            Close
          </button>
        </div>
      </div>
    );
  }
  return (
    <div role="alert" className="flex h-full flex-col items-start justify-center gap-2 p-6 text-sm">
      <strong className="text-base">{`This ${windowName} view crashed.`}</strong>
      <span className="text-muted">Reload to keep using Quillborrow.</span>
      <Button size="sm" autoFocus onClick={onReload}>
        Reload
      </Button>
    </div>
  );
}

/** Whether the crash view of this window closes it instead of reloading. */
export function closesOnCrash(windowName: string): boolean {
  return closeOnCrashWindows.includes(windowName);
}
