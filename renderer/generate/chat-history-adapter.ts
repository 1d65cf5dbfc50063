// Loads and saves one Generate conversation through the core's conversation store.
import { ExportedMessageRepository, type ThreadHistoryAdapter } from "@assistant-ui/react";
import { toast } from "sonner";
import type { ThreadMessage } from "../../shared/conversations";
import { callBridge, pageBridge, type AvailableBridge } from "../popups/kit/bridge";
import { toKitMessage, toStoredMessage } from "./kit-messages";

/**
 * Names this page in the error reports sent over the bridge.
 */
export const generateWindowName = "settings:generate";
export const loadFailedReport = "Could not load the saved thread.";
export const saveFailedMessage = "This conversation was not saved. Copy any writing you want to keep.";
export const saveFailedAgainMessage = "Still couldn't save this conversation. Copy your writing before closing it.";

/**
 * Builds a new object for each caller, so that no two threads share one messages array.
 */
const emptyThread = (): ExportedMessageRepository => ({ headId: null, messages: [] });

export interface ChatHistoryOptions {
  readonly bridge?: () => AvailableBridge | undefined;
  readonly notify?: Pick<typeof toast, "error">;
}

/** The history of one conversation of one account; without an id, the store's open conversation. */
export function createChatHistoryAdapter(
  subject: string | null,
  conversationId: string | undefined,
  onLoadError?: () => void,
  options: ChatHistoryOptions = {},
): ThreadHistoryAdapter {
  const bridgeOf = options.bridge ?? pageBridge;
  const notify = options.notify ?? toast;
  // Leaves the argument out altogether when there is no id, instead of passing undefined on to the
  // bridge.
  const idArgs = (): [] | [string] => (conversationId === undefined ? [] : [conversationId]);
  const account = subject ?? "";

  async function save(bridge: AvailableBridge, message: ThreadMessage): Promise<void> {
    // The assertion relies on append having checked that this method exists before it calls save.
    await bridge.appendGenerateThread!(message, account, ...idArgs());
  }

  return {
    async load() {
      const bridge = bridgeOf();
      // Without a conversation store there is nothing to load, and this is not reported as a
      // failure.
      if (!bridge?.getGenerateThread) return emptyThread();
      try {
        const thread = await bridge.getGenerateThread(account, ...idArgs());
        // The conversion sits inside the try as well, so a stored thread that cannot be converted
        // ends in the same report and empty thread as a failed read.
        return ExportedMessageRepository.fromBranchableArray(thread.messages.map(toKitMessage), { headId: thread.headId });
      } catch (error) {
        callBridge("reportRendererError", {
          window: generateWindowName,
          message: error instanceof Error ? error.message : loadFailedReport,
        });
        onLoadError?.();
        return emptyThread();
      }
    },

    async append(item) {
      const bridge = bridgeOf();
      if (!bridge?.appendGenerateThread) return;
      const message = toStoredMessage(item);
      // Null marks a message that is not to be stored, such as a reply that is still running.
      if (message === null) return;
      try {
        await save(bridge, message);
      } catch {
        notify.error(saveFailedMessage, {
          action: {
            label: "Try again",
            // The retry sends the same converted message over the same bridge. Its failure notice
            // has no action, so the user is offered one retry per failed append.
            onClick: () => void save(bridge, message).catch(() => notify.error(saveFailedAgainMessage)),
          },
        });
      }
    },
  };
}
