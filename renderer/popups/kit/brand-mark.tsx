import type { SVGProps } from "react";

export type BrandMarkProps = SVGProps<SVGSVGElement> & {
  /** Draw the text lines in the brand colour (default) or in the text colour. */
  readonly accent?: boolean;
};

/** Three lines of text and a text cursor; an image only when given a label. */
export function BrandMark({ accent = true, "aria-label": label, ...rest }: BrandMarkProps) {
  const labelled = typeof label === "string" && label !== "";
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
      {...(labelled ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      {...rest}
    >
      <path d="M4 7h9M4 12h6M4 17h8" stroke={accent ? "var(--color-brand)" : "currentColor"} strokeWidth={2} />
      <path d="M16.5 4.5c1 0 1.5.5 1.5 1.5v12c0 1 .5 1.5 1.5 1.5M19.5 4.5c-1 0-1.5.5-1.5 1.5M18 18c0 1-.5 1.5-1.5 1.5" stroke="currentColor" strokeWidth={1.75} />
    </svg>
  );
}
