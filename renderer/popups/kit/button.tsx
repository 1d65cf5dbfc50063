/*
 * Draws a native button whose look comes from a table of variants and sizes. The chosen pair is
 * turned into class names, merged with the caller's own, and also written to data attributes.
 */
import { cva, type VariantProps } from "class-variance-authority";
import type { ButtonHTMLAttributes } from "react";
import { joinClassNames } from "./class-names";

/**
 * Class order matters once the names are merged: the default variant's `disabled:opacity-100`
 * comes after the base `disabled:opacity-45` and replaces it.
 */
export const buttonVariants = cva(
  "inline-flex shrink-0 cursor-pointer items-center justify-center gap-2 rounded-md font-medium whitespace-nowrap transition-colors outline-none select-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1 disabled:pointer-events-none disabled:opacity-45 [&_svg]:size-4 [&_svg]:shrink-0",
  {
    variants: {
      variant: {
        default: "bg-brand text-white hover:bg-brand-strong disabled:bg-muted-fill disabled:opacity-100",
        secondary: "border border-border bg-surface-secondary text-text hover:bg-row-hover",
        ghost: "text-muted hover:bg-row-hover hover:text-text",
        destructive: "border border-border bg-surface-secondary text-destructive hover:bg-row-hover",
        "destructive-confirm": "bg-destructive text-white hover:brightness-95",
      },
      size: {
        default: "h-9 px-4 text-sm",
        sm: "h-8 px-3 text-xs",
        icon: "size-9",
        "icon-xs": "size-7",
        "icon-sm": "size-8",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & VariantProps<typeof buttonVariants>;

/** The kit's button; `data-slot`, `data-variant` and `data-size` mark it for styling. */
export function Button({ variant, size, className, type = "button", ...rest }: ButtonProps) {
  // `VariantProps` also allows null, which a default parameter would let through; `??` covers both
  // null and undefined.
  const shownVariant = variant ?? "default";
  const shownSize = size ?? "default";
  // The caller's classes are merged last and win: `h-6 px-2` with size `sm` replaces `h-8 px-3`.
  return (
    <button
      type={type}
      data-slot="button"
      data-variant={shownVariant}
      data-size={shownSize}
      className={joinClassNames(buttonVariants({ variant: shownVariant, size: shownSize }), className)}
      {...rest}
    />
  );
}
