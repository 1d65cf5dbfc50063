/*
 * Dropdown menu and popover pieces over Radix, drawn with one common panel look. The roots and
 * triggers only pass their props on, so open state can be left to Radix or controlled by the
 * caller. The content parts render through a portal, which frees them from clipping by scrolling
 * parents, and supply default alignment and offset that a caller can override.
 */
import { CheckIcon } from "lucide-react";
import { DropdownMenu as Menu, Popover as PopoverPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { joinClassNames } from "../../popups/kit/class-names";

const panel = "z-50 rounded-lg border border-border bg-surface p-1 text-text shadow-lg outline-none";

export function DropdownMenu(props: ComponentProps<typeof Menu.Root>) {
  return <Menu.Root data-slot="dropdown-menu" {...props} />;
}

export function DropdownMenuTrigger(props: ComponentProps<typeof Menu.Trigger>) {
  return <Menu.Trigger data-slot="dropdown-menu-trigger" {...props} />;
}

/**
 * Radix publishes the free height and the trigger width as CSS variables. A long menu scrolls
 * instead of leaving the window, and the width is at least the larger of 8rem and the trigger: a
 * 200 px trigger gives 200 px, a 24 px one gives 8rem.
 */
export function DropdownMenuContent({ className, align = "start", sideOffset = 4, ...rest }: ComponentProps<typeof Menu.Content>) {
  return (
    <Menu.Portal>
      <Menu.Content
        data-slot="dropdown-menu-content"
        align={align}
        sideOffset={sideOffset}
        className={joinClassNames(
          panel,
          "max-h-(--radix-dropdown-menu-content-available-height) min-w-[max(8rem,var(--radix-dropdown-menu-trigger-width))] overflow-y-auto",
          className,
        )}
        {...rest}
      />
    </Menu.Portal>
  );
}

/**
 * Radix sets data-highlighted for pointer and arrow keys alike, so one rule covers both and no
 * separate hover style is needed.
 */
const itemLook =
  "relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 type-row outline-none select-none data-disabled:pointer-events-none data-disabled:opacity-50 data-highlighted:bg-row-hover [&_svg]:size-4 [&_svg]:shrink-0";

export interface DropdownMenuItemProps extends ComponentProps<typeof Menu.Item> {
  readonly variant?: "default" | "destructive";
}

export function DropdownMenuItem({ className, variant = "default", ...rest }: DropdownMenuItemProps) {
  return (
    <Menu.Item
      data-slot="dropdown-menu-item"
      data-variant={variant}
      className={joinClassNames(itemLook, variant === "destructive" && "text-destructive [&_svg]:text-destructive", className)}
      {...rest}
    />
  );
}

export function DropdownMenuRadioGroup(props: ComponentProps<typeof Menu.RadioGroup>) {
  return <Menu.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

/**
 * The check mark is rendered only while the item is selected. Its fixed 16 px slot is positioned
 * absolutely and the left padding reserves the room, so labels stay aligned whether checked or
 * not.
 */
export function DropdownMenuRadioItem({ className, children, ...rest }: ComponentProps<typeof Menu.RadioItem>) {
  return (
    <Menu.RadioItem data-slot="dropdown-menu-radio-item" className={joinClassNames(itemLook, "pl-8", className)} {...rest}>
      <span className="absolute left-2 flex size-4 items-center justify-center">
        <Menu.ItemIndicator>
          <CheckIcon aria-hidden />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
}

export function DropdownMenuLabel({ className, ...rest }: ComponentProps<typeof Menu.Label>) {
  return <Menu.Label data-slot="dropdown-menu-label" className={joinClassNames("type-footnote px-2 py-1 text-muted", className)} {...rest} />;
}

/**
 * The negative margin cancels the panel's 4 px padding, which lets the line run from edge to edge.
 */
export function DropdownMenuSeparator({ className, ...rest }: ComponentProps<typeof Menu.Separator>) {
  return <Menu.Separator data-slot="dropdown-menu-separator" className={joinClassNames("-mx-1 my-1 h-px bg-border", className)} {...rest} />;
}

export function Popover(props: ComponentProps<typeof PopoverPrimitive.Root>) {
  return <PopoverPrimitive.Root data-slot="popover" {...props} />;
}

export function PopoverTrigger(props: ComponentProps<typeof PopoverPrimitive.Trigger>) {
  return <PopoverPrimitive.Trigger data-slot="popover-trigger" {...props} />;
}

/**
 * The caller's classes come last, after the default width and padding; IconPicker passes its own
 * values for both.
 */
export function PopoverContent({ className, align = "center", sideOffset = 4, ...rest }: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        className={joinClassNames(panel, "w-72 p-3", className)}
        {...rest}
      />
    </PopoverPrimitive.Portal>
  );
}
