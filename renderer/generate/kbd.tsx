/*
 * Draws keyboard keys as small boxes and sets several side by side. A caller's class names join
 * the defaults, and other props are spread last, so they can replace data-slot.
 */
import type { ComponentProps } from "react";
import { joinClassNames } from "../popups/kit/class-names";

export function Kbd({ className, ...rest }: ComponentProps<"kbd">) {
  return (
    <kbd
      data-slot="kbd"
      className={joinClassNames("inline-flex h-5 min-w-5 items-center justify-center rounded border border-border bg-surface-secondary px-1 font-sans text-[11px] text-muted", className)}
      {...rest}
    />
  );
}

export function KbdGroup({ className, ...rest }: ComponentProps<"span">) {
  return <span data-slot="kbd-group" className={joinClassNames("inline-flex items-center gap-1", className)} {...rest} />;
}
