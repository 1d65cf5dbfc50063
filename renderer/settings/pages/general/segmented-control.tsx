/*
 * Draws a small set of options as joined buttons and reports the chosen value. It holds no
 * selection itself: the parent passes `value`, gets the new one through the callback and must pass
 * it back for the highlight to move.
 */
import { joinClassNames } from "../../../popups/kit/class-names";

/**
 * `T` ties the options to the callback, so a caller with literal values gets one of them back, not
 * a plain string.
 */
export interface SegmentedOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface SegmentedControlProps<T extends string> {
  readonly value: T;
  readonly options: readonly SegmentedOption<T>[];
  readonly onValueChange: (value: T) => void;
  readonly disabled?: boolean;
  readonly "aria-label": string;
}

/** A row of toggle buttons, exactly one on; choosing the one that is on changes nothing. */
export function SegmentedControl<T extends string>({ value, options, onValueChange, disabled = false, "aria-label": label }: SegmentedControlProps<T>) {
  return (
    <div
      role="group"
      aria-label={label}
      data-slot="segmented-control"
      className={joinClassNames("inline-flex rounded-lg border border-border bg-surface-secondary p-0.5", disabled && "pointer-events-none opacity-50")}
    >
      {options.map((option) => {
        // A `value` that matches no option leaves all the buttons off.
        const on = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={on}
            disabled={disabled}
            onClick={() => {
              // Spares the parent a needless write when the current option is clicked again.
              if (!on) onValueChange(option.value);
            }}
            className={joinClassNames(
              "type-row rounded-md px-3 py-1 outline-none focus-visible:ring-2 focus-visible:ring-brand",
              on ? "bg-surface text-text shadow-sm" : "text-muted hover:text-text",
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
