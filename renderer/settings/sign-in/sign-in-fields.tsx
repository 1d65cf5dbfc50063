/*
 * Provides the small building blocks of the sign-in forms: a field tied to its label and problem
 * text, a button that looks like a link, and an error line.
 */
import { type ComponentProps, type ReactNode, useId } from "react";
import { Input } from "../components/fields";

export interface LabelledFieldProps extends ComponentProps<typeof Input> {
  readonly label: string;
  /** A problem with this field's own text, shown under it. */
  readonly problem?: string;
  readonly footnote?: ReactNode;
}

/** A labelled field of the sign-in forms; a problem marks it invalid and describes it. */
export function LabelledField({ label, problem, footnote, ...input }: LabelledFieldProps) {
  // Unique for each instance, so several fields can share a page. It is set after the spread props
  // below, so an id from the caller cannot break the link between label and input.
  const id = useId();
  const problemId = `${id}-problem`;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="type-footnote font-medium text-muted">
        {label}
      </label>
      <Input
        {...input}
        id={id}
        aria-invalid={problem !== undefined || input["aria-invalid"] === true ? true : undefined}
        aria-describedby={problem !== undefined ? problemId : undefined}
      />
      {problem !== undefined && (
        <p id={problemId} className="type-footnote text-destructive">
          {problem}
        </p>
      )}
      {footnote}
    </div>
  );
}

/**
 * The button type keeps it from submitting a form it stands in. The class name is taken out of the
 * rest, so a caller's classes add to the styling instead of replacing it.
 */
export function LinkButton({ className, ...rest }: ComponentProps<"button">) {
  return (
    <button
      type="button"
      className={`cursor-pointer rounded text-link underline-offset-2 outline-none hover:underline focus-visible:ring-2 focus-visible:ring-brand disabled:cursor-default disabled:opacity-50 disabled:hover:no-underline ${className ?? ""}`}
      {...rest}
    />
  );
}

/**
 * The alert role makes screen readers announce the text when it appears.
 */
export function AlertLine({ children }: { readonly children: ReactNode }) {
  return (
    <p role="alert" className="type-footnote text-destructive">
      {children}
    </p>
  );
}
