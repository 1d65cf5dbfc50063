/*
 * Native form fields with one shared look. They hold no value of their own: value and change
 * handlers pass straight through to the DOM element, and the textarea also watches its value to
 * fit its height.
 */
import { ChevronDown } from "lucide-react";
import { type ComponentProps, useLayoutEffect, useRef } from "react";
import { joinClassNames } from "../../popups/kit/class-names";

/**
 * The error look hangs on aria-invalid, so setting that attribute informs assistive technology and
 * draws the red ring together.
 */
const fieldLook =
  "w-full rounded-md border border-border bg-surface type-row text-text outline-none transition-shadow placeholder:text-muted/70 focus-visible:border-brand focus-visible:ring-2 focus-visible:ring-brand/40 disabled:pointer-events-none disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/30";

export function Input({ className, type = "text", ...rest }: ComponentProps<"input">) {
  return <input type={type} data-slot="input" className={joinClassNames(fieldLook, "h-9 px-3", className)} {...rest} />;
}

/** Grows with its content from 80 px. */
export function Textarea({ className, value, ...rest }: ComponentProps<"textarea">) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs before paint, so the height doesn't visibly jump. It depends on the value prop, so the
  // field has to be controlled to grow while typing.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    // Without this reset scrollHeight never drops below the current height, and the field could
    // not shrink after text is deleted.
    area.style.height = "auto";
    // scrollHeight leaves out the two 1 px borders: 118 becomes 120 px, while 40 gives 42 and is
    // raised to 80.
    area.style.height = `${Math.max(80, area.scrollHeight + 2)}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      data-slot="textarea"
      value={value}
      className={joinClassNames(fieldLook, "min-h-20 resize-none px-3 py-2", className)}
      {...rest}
    />
  );
}

export interface NativeSelectProps extends Omit<ComponentProps<"select">, "size"> {
  readonly size?: "default" | "sm";
}

/**
 * The className styles the wrapper, while id, value and handlers reach the select itself.
 */
export function NativeSelect({ className, size = "default", disabled, ...rest }: NativeSelectProps) {
  return (
    <div data-slot="native-select-wrapper" className={joinClassNames("relative w-fit", disabled && "opacity-50", className)}>
      <select
        data-slot="native-select"
        data-size={size}
        disabled={disabled}
        className={joinClassNames(fieldLook, "appearance-none pr-8 pl-2.5", size === "sm" ? "h-7 text-xs" : "h-8")}
        {...rest}
      />
      <ChevronDown aria-hidden className="pointer-events-none absolute top-1/2 right-2 size-4 -translate-y-1/2 text-muted" />
    </div>
  );
}

export function NativeSelectOption({ className, ...rest }: ComponentProps<"option">) {
  return <option data-slot="native-select-option" className={joinClassNames("bg-[Canvas] text-[CanvasText]", className)} {...rest} />;
}
