/*
 * Styled wrappers around Radix primitives for a slider, a switch, a progress bar and tooltips.
 * They take the caller's className out of the props, join it after their own classes and spread
 * the remaining props onto the Radix element, so state and handlers stay with the caller.
 * WithTooltip puts the tooltip pieces together around one element.
 */
import { Progress as ProgressPrimitive, Slider as SliderPrimitive, Switch as SwitchPrimitive, Tooltip as TooltipPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { joinClassNames } from "../../popups/kit/class-names";

/** The accessible name and label reference go on the thumb, which is what takes focus. */
export function Slider({ className, "aria-label": label, "aria-labelledby": labelledBy, ...rest }: ComponentProps<typeof SliderPrimitive.Root>) {
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      className={joinClassNames("relative flex w-full touch-none items-center select-none data-disabled:opacity-50", className)}
      {...rest}
    >
      <SliderPrimitive.Track data-slot="slider-track" className="relative h-1.5 grow overflow-hidden rounded-full bg-muted-fill">
        <SliderPrimitive.Range data-slot="slider-range" className="absolute h-full bg-brand" />
      </SliderPrimitive.Track>
      <SliderPrimitive.Thumb
        data-slot="slider-thumb"
        aria-label={label}
        aria-labelledby={labelledBy}
        className="block size-4 rounded-full border border-border bg-white shadow outline-none focus-visible:ring-2 focus-visible:ring-brand"
      />
    </SliderPrimitive.Root>
  );
}

/**
 * The thumb's travel follows from the track size: 36 px wide, less 2 px padding on both sides and
 * the 16 px thumb, leaves 16 px, which is translate-x-4. Change one of these sizes and the others
 * have to follow.
 */
export function Switch({ className, ...rest }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      className={joinClassNames(
        "inline-flex h-5 w-9 shrink-0 cursor-pointer items-center rounded-full bg-muted-fill p-0.5 outline-none transition-colors focus-visible:ring-2 focus-visible:ring-brand disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:bg-emerald-500",
        className,
      )}
      {...rest}
    >
      <SwitchPrimitive.Thumb data-slot="switch-thumb" className="block size-4 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-4" />
    </SwitchPrimitive.Root>
  );
}

export function Progress({ className, value, ...rest }: ComponentProps<typeof ProgressPrimitive.Root>) {
  // Clamps to 0 to 100 and reads a missing or null value as 0, so the bar has no indeterminate
  // state. The full-width indicator is then pushed left by the remainder: 30 gives
  // translateX(-70%) and leaves the left 30% visible, while 130 becomes 100 and is not shifted.
  const shown = Math.min(100, Math.max(0, value ?? 0));
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      value={shown}
      className={joinClassNames("relative h-1.5 w-full overflow-hidden rounded-full bg-muted-fill", className)}
      {...rest}
    >
      <ProgressPrimitive.Indicator
        data-slot="progress-indicator"
        className="h-full bg-brand transition-transform duration-500"
        style={{ transform: `translateX(-${100 - shown}%)` }}
      />
    </ProgressPrimitive.Root>
  );
}

/**
 * Radix requires a provider above every tooltip root, so WithTooltip works only below a
 * TooltipProvider.
 */
export const TooltipProvider = TooltipPrimitive.Provider;
export const Tooltip = TooltipPrimitive.Root;
export const TooltipTrigger = TooltipPrimitive.Trigger;

/** The bubble: inverted colours, at most 320 px wide, an arrow towards its anchor. */
export function TooltipContent({ className, sideOffset = 0, children, ...rest }: ComponentProps<typeof TooltipPrimitive.Content>) {
  // The portal takes the bubble out of its parent's box, so a row or panel with hidden overflow
  // can't clip it.
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={joinClassNames("z-50 max-w-80 rounded-md bg-text px-2 py-1 text-xs text-surface", className)}
        {...rest}
      >
        {children}
        <TooltipPrimitive.Arrow className="fill-text" />
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}

/** A tooltip on one element. */
export function WithTooltip({ text, children, ...content }: { readonly text: string; readonly children: React.ReactElement } & Omit<ComponentProps<typeof TooltipContent>, "children">) {
  // With asChild the trigger adds no element of its own but merges its handlers and ref into the
  // child, which must therefore be a single element that accepts both.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent {...content}>{text}</TooltipContent>
    </Tooltip>
  );
}
