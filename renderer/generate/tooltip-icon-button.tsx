/*
 * Joins the kit's Button to a Radix tooltip and uses one string for both the hover text and a
 * visually hidden label inside the button. Other button props pass through to Button.
 */
import { Tooltip as TooltipPrimitive } from "radix-ui";
import type { ReactNode, Ref } from "react";
import { Button, type ButtonProps } from "../popups/kit/button";
import { joinClassNames } from "../popups/kit/class-names";
import { TooltipContent } from "../settings/components/controls";

export type TooltipIconButtonProps = ButtonProps & {
  /**
   * Required, because an icon in children gives a screen reader no name to read.
   */
  readonly tooltip: string;
  readonly side?: "top" | "right" | "bottom" | "left";
  readonly children?: ReactNode;
  readonly ref?: Ref<HTMLButtonElement>;
};

/** A ghost icon button whose name is its tooltip; the tooltip opens after a short hover. */
export function TooltipIconButton({
  tooltip,
  side = "bottom",
  children,
  className,
  variant = "ghost",
  size = "icon-sm",
  ...rest
}: TooltipIconButtonProps) {
  // With asChild the Button itself becomes the trigger, so no second button element is wrapped
  // around it.
  return (
    <TooltipPrimitive.Root delayDuration={450}>
      <TooltipPrimitive.Trigger asChild>
        <Button variant={variant} size={size} className={joinClassNames(className)} {...rest}>
          {children}
          <span className="sr-only">{tooltip}</span>
        </Button>
      </TooltipPrimitive.Trigger>
      <TooltipContent side={side} sideOffset={4}>
        {tooltip}
      </TooltipContent>
    </TooltipPrimitive.Root>
  );
}
