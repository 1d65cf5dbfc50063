import type { ReactNode } from "react";

/** A key cap and what the key does ("Esc" "Close"). */
export function KeyHint({ keyLabel, children }: { readonly keyLabel: string; readonly children?: ReactNode }) {
  return (
    <span className="inline-flex items-center gap-1">
      <kbd className="rounded border border-border bg-surface px-1 font-sans text-[11px] leading-4 text-text">{keyLabel}</kbd>
      {children}
    </span>
  );
}
