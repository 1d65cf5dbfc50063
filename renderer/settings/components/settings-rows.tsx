/*
 * Lays out settings as titled sections of rows, with an overflow menu for actions on a row.
 * SettingsRow picks one of three structures from its props and hands the same props to RowContent,
 * so icon, label, description and value look alike in each of them. RowActionsMenu turns a list of
 * actions into a dropdown and is independent of the row.
 */
import { ChevronRight, Ellipsis } from "lucide-react";
import type { HTMLAttributes, MouseEventHandler, ReactNode } from "react";
import { Button } from "../../popups/kit/button";
import { joinClassNames } from "../../popups/kit/class-names";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./menus";

export interface SettingsSectionProps {
  readonly title?: ReactNode;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
  readonly className?: string;
}

export function SettingsSection({ title, footer, children, className }: SettingsSectionProps) {
  // Only undefined leaves the heading or footer out; null or an empty string still renders the
  // element.
  return (
    <section data-slot="settings-section" className={joinClassNames("flex flex-col gap-1.5", className)}>
      {title !== undefined && <h2 className="type-header px-1 text-muted">{title}</h2>}
      <div className="settings-group">{children}</div>
      {footer !== undefined && <p className="type-footnote px-1 text-muted">{footer}</p>}
    </section>
  );
}

export interface SettingsRowProps {
  readonly icon?: ReactNode;
  readonly label: ReactNode;
  readonly description?: ReactNode;
  readonly value?: ReactNode;
  readonly control?: ReactNode;
  readonly variant?: "default" | "action";
  readonly onSelect?: () => void;
  readonly selected?: boolean;
  readonly chevron?: boolean;
  /**
   * Read by the static form alone; the two button forms ignore it.
   */
  readonly rowProps?: HTMLAttributes<HTMLDivElement>;
  readonly onMouseEnter?: MouseEventHandler<HTMLElement>;
  readonly disabled?: boolean;
}

function RowContent({ icon, label, description, value, chevron, variant }: SettingsRowProps) {
  // Built from spans because this may sit inside a button, where block elements are not valid. The
  // min-w-0 on the text column lets a long label shrink and be cut off, and a plain string label
  // then shows in full as its hover title.
  return (
    <>
      {icon !== undefined && (
        <span aria-hidden className="flex size-6 shrink-0 items-center justify-center rounded-md bg-surface-secondary text-muted [&_svg]:size-3.5">
          {icon}
        </span>
      )}
      <span className="flex min-w-0 flex-1 flex-col text-left">
        <span className={joinClassNames("type-row truncate", variant === "action" && "text-link")} title={typeof label === "string" ? label : undefined}>
          {label}
        </span>
        {description !== undefined && <span className="type-footnote text-muted">{description}</span>}
      </span>
      {value !== undefined && <span className="type-row shrink-0 text-muted">{value}</span>}
      {chevron && <ChevronRight aria-hidden className="size-4 shrink-0 text-muted" />}
    </>
  );
}

/**
 * Shared by the static row, the single button and both layers of the combined row, so their height
 * and padding match and the layers line up exactly.
 */
const rowLook = "settings-row flex min-h-[38px] w-full items-center gap-3 px-3 py-2";

/**
 * One row of a group: static; one button (with onSelect or a non-default variant); or a button under the
 * row with the control on top of it, still clickable on its own.
 */
export function SettingsRow(props: SettingsRowProps) {
  const { control, variant = "default", onSelect, selected, rowProps, onMouseEnter, disabled } = props;
  // The "action" variant makes a button even without onSelect.
  const isButton = variant !== "default" || onSelect !== undefined;
  const dim = disabled ? "pointer-events-none opacity-50" : undefined;

  if (!isButton) {
    // The order matters: handlers in rowProps win over onMouseEnter, but its className is joined
    // afterwards, so it adds to the row's look instead of replacing it.
    return (
      <div data-slot="settings-row" onMouseEnter={onMouseEnter} {...rowProps} className={joinClassNames(rowLook, dim, rowProps?.className)}>
        <RowContent {...props} />
        {control}
      </div>
    );
  }
  const buttonLook = "cursor-pointer outline-none hover:bg-row-hover focus-visible:bg-row-hover focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand";
  // Tests for undefined only, so a null control takes the layered form below.
  if (control === undefined) {
    return (
      <button
        type="button"
        data-slot="settings-row"
        aria-pressed={selected}
        disabled={disabled}
        onClick={onSelect}
        onMouseEnter={onMouseEnter}
        className={joinClassNames(rowLook, buttonLook, dim)}
      >
        <RowContent {...props} variant={variant} />
      </button>
    );
  }
  // A button may not contain another interactive element, so the row's button and the control are
  // siblings. The empty button fills the row, and the content above it ignores the pointer,
  // letting clicks fall through to the button. The span around the control takes the pointer back,
  // and a click there doesn't trigger the row, since the button is not its ancestor. Having no
  // content, the button gets its name from aria-label.
  return (
    <div data-slot="settings-row" onMouseEnter={onMouseEnter} className={joinClassNames("group/row relative", dim)}>
      <button
        type="button"
        aria-pressed={selected}
        disabled={disabled}
        onClick={onSelect}
        className={joinClassNames(rowLook, buttonLook, "absolute inset-0 pr-3")}
        aria-label={typeof props.label === "string" ? props.label : undefined}
      />
      <div className={joinClassNames(rowLook, "pointer-events-none relative")}>
        <RowContent {...props} variant={variant} />
        <span className="pointer-events-auto relative">{control}</span>
      </div>
    </div>
  );
}

export interface RowAction {
  /**
   * Also the React key, so labels must be unique within one menu.
   */
  readonly label: string;
  readonly disabled?: boolean;
  readonly destructive?: boolean;
  readonly onSelect: () => void;
}

export function RowActionsMenu({ items, label }: { readonly items: readonly RowAction[]; readonly label: string }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon-xs" className="size-6" aria-label={label}>
          <Ellipsis aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" sideOffset={4} className="min-w-40">
        {items.map((item) => (
          <DropdownMenuItem key={item.label} disabled={item.disabled} variant={item.destructive ? "destructive" : "default"} onSelect={item.onSelect}>
            {item.label}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
