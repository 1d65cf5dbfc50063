/*
 * Draws a shortcut as a row of key caps by splitting its display text at the plus signs: a text of
 * "Ctrl+Alt+K" gives three caps.
 */
import { formatHotkey, type Hotkey } from "../../../../shared/hotkey";
import type { Platform } from "../../../../shared/platform";
import { joinClassNames } from "../../../popups/kit/class-names";

/** One key cap per part of the shortcut's display text. */
export function KeyCaps({ hotkey, platform, pressed = false }: { readonly hotkey: Hotkey; readonly platform: Platform; readonly pressed?: boolean }) {
  // `pressed || undefined` leaves the attribute out when false, so a `[data-pressed]` selector
  // matches only pressed caps. The index in the key keeps equal parts apart.
  return (
    <span className="inline-flex gap-1" data-pressed={pressed || undefined}>
      {formatHotkey(hotkey, platform)
        .split("+")
        .map((part, index) => (
          <kbd
            key={`${index}-${part}`}
            className={joinClassNames(
              "type-footnote rounded border border-border bg-surface-secondary px-1.5 py-0.5 font-mono text-text shadow-[0_1px_0_var(--color-border)] transition-transform",
              pressed && "translate-y-px bg-row-hover shadow-none",
            )}
          >
            {part}
          </kbd>
        ))}
    </span>
  );
}
