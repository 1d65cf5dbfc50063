// Opening a long conversation lands at its bottom; the copy shortcut copies the latest reply.
import { useAui } from "@assistant-ui/react";
import { useEffect, useRef, type RefObject } from "react";
import { toast } from "sonner";
import { copyFailedMessage } from "./messages";
import { copyReplyRich, replyMessageIdAttribute, replyRootAttribute } from "./reply-copy";
import { isCopyReplyShortcut } from "../settings/components/shortcuts";

export const pinTimeMs = 1000;

function scrollToEnd(element: HTMLElement): void {
  element.scrollTop = element.scrollHeight;
}

/** Once per mount, when the thread has loaded with messages: hold the viewport at its bottom while it lays out. */
export function usePinToBottomOnOpen(viewport: RefObject<HTMLElement | null>, loading: boolean, hasMessages: boolean): void {
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current || loading) return;
    decided.current = true;
    const element = viewport.current;
    if (!hasMessages || !element || element.firstElementChild === null) return;
    const toBottom = () => scrollToEnd(element);
    toBottom();
    const observer = new ResizeObserver(toBottom);
    for (const child of Array.from(element.children)) observer.observe(child);
    const stopEvents = ["wheel", "pointerdown", "keydown"] as const;
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      for (const name of stopEvents) element.removeEventListener(name, stop);
    };
    const timer = setTimeout(stop, pinTimeMs);
    for (const name of stopEvents) element.addEventListener(name, stop, { passive: true });
    return stop;
  }, [viewport, loading, hasMessages]);
}

/** While active, the copy shortcut copies the last reply of the thread, rich when it is on the page. */
export function useCopyLatestReplyShortcut(active: boolean): void {
  const aui = useAui();
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isCopyReplyShortcut(event)) return;
      const messages = aui.thread().getState().messages;
      const last = [...messages].reverse().find((message) => message.role === "assistant");
      if (!last) return;
      event.preventDefault();
      const text = aui.thread().message({ id: last.id }).getCopyText();
      if (text === "") return;
      const element = document.querySelector(`[${replyRootAttribute}][${replyMessageIdAttribute}="${last.id.replace(/["\\]/g, "\\$&")}"]`);
      copyReplyRich(element, text).then(
        () => toast.success("Copied the latest reply"),
        () => toast.error(copyFailedMessage),
      );
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [active, aui]);
}
