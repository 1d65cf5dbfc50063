/*
 * Builds modal dialogs from Radix parts: DialogContent brings its own portal, overlay and optional
 * corner close button, and callers fill it with the header, title, description and footer pieces.
 * Focus return is handled here as well. FocusOrigin stores the focused element in a ref that
 * DialogContent owns, and the close handler reads that ref when the dialog goes away.
 */
import { XIcon } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { type ComponentProps, type RefObject, useLayoutEffect, useRef } from "react";
import { Button } from "../../popups/kit/button";
import { joinClassNames } from "../../popups/kit/class-names";

/** A modal dialog: focus stays inside while open, Escape closes, and focus goes back where it was. */
export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

export function DialogOverlay({ className, ...rest }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay data-slot="dialog-overlay" className={joinClassNames("fixed inset-0 z-50 bg-black/40 dark:bg-black/70", className)} {...rest} />;
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  readonly showCloseButton?: boolean;
}

/**
 * The close-focus handler is taken out of the props and called from the one below, so a caller can
 * add to the focus return without replacing it through the spread.
 */
export function DialogContent({ className, children, showCloseButton = true, onCloseAutoFocus, ...rest }: DialogContentProps) {
  // Dialogs here are often opened from a row or a menu rather than a dialog trigger: give focus back to
  // whatever held it when the dialog opened.
  const returnTo = useRef<HTMLElement | null>(null);
  return (
    <DialogPrimitive.Portal data-slot="dialog-portal">
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={joinClassNames(
          "fixed top-1/2 left-1/2 z-50 flex w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-xl border border-border bg-surface text-text shadow-xl outline-none min-[640px]:max-w-sm",
          className,
        )}
        onCloseAutoFocus={(event) => {
          // The caller goes first: if it prevents the event, it has placed focus itself and the
          // code below leaves it there.
          onCloseAutoFocus?.(event);
          const target = returnTo.current;
          // The element may have left the page meanwhile, such as a row that the dialog deleted.
          // Focusing a detached element does nothing, so Radix's default handling runs instead.
          if (event.defaultPrevented || !target?.isConnected) return;
          // Stops Radix from doing its own focus return after this handler.
          event.preventDefault();
          target.focus();
        }}
        {...rest}
      >
        <FocusOrigin targetRef={returnTo} />
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close asChild>
            <Button data-slot="dialog-close" variant="ghost" size="icon-xs" className="absolute top-2.5 right-2.5">
              <XIcon aria-hidden />
              <span className="sr-only">Close</span>
            </Button>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/** Notes the focused element as the dialog opens, before the dialog moves focus inside. */
function FocusOrigin({ targetRef }: { readonly targetRef: RefObject<HTMLElement | null> }) {
  // A layout effect runs before the passive effect in which Radix moves focus inside; a plain
  // effect could record an element of the dialog itself.
  useLayoutEffect(() => {
    targetRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [targetRef]);
  return null;
}

export function DialogHeader({ className, ...rest }: ComponentProps<"div">) {
  // The wider right padding keeps a long title clear of the close button in the corner.
  return <div data-slot="dialog-header" className={joinClassNames("flex flex-col gap-1 px-5 pt-5 pb-3 pr-10", className)} {...rest} />;
}

/**
 * Radix uses this title as the dialog's accessible name, so a dialog needs one even if its heading
 * seems obvious.
 */
export function DialogTitle({ className, ...rest }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={joinClassNames("type-header text-text", className)} {...rest} />;
}

export function DialogDescription({ className, ...rest }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={joinClassNames("text-xs text-muted [&_a]:underline [&_a]:underline-offset-2", className)}
      {...rest}
    />
  );
}

export function DialogFooter({ className, ...rest }: ComponentProps<"div">) {
  // Below 360 px the buttons stack in reverse, which puts the last child, usually the main action,
  // on top.
  return (
    <div
      data-slot="dialog-footer"
      className={joinClassNames("flex flex-col-reverse gap-2 border-t border-border px-5 py-3 min-[360px]:flex-row min-[360px]:items-center min-[360px]:justify-end", className)}
      {...rest}
    />
  );
}
