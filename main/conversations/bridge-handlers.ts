/** The Generate chat's operations on the page bridge. The guards have checked the window and the account; payloads are checked here. */
import { validateConversationId, validateConversationName, validateThreadMessage } from "../../shared/conversations";
import type { BridgeRegistry } from "../bridge/bridge-registry";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { ConversationService } from "./conversation-service";

/** A conversation id is optional: absent (or null, as some channels carry absence) means the open one. */
function optionalConversationId(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : validateConversationId(value);
}

/** Plugs the conversation operations into the bridge; answers their withdrawal. */
export function provideConversationOperations(
  registry: Pick<BridgeRegistry, "provide">,
  service: ConversationService,
  now: () => number = Date.now,
): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(
    registry.provide("getGenerateThread", async (_call, accountId, conversationId) =>
      service.loadConversationThread(accountId, optionalConversationId(conversationId)),
    ),
  );
  provided.add(
    registry.provide("appendGenerateThread", async (_call, message, accountId, conversationId) => {
      const checked = validateThreadMessage(message, now());
      await service.appendConversationMessage(checked, accountId, optionalConversationId(conversationId));
    }),
  );
  provided.add(registry.provide("clearGenerateThread", (_call, accountId) => service.clearConversationThread(accountId)));
  provided.add(registry.provide("listGenerateChats", (_call, accountId, search) => service.listConversations(accountId, search)));
  provided.add(registry.provide("newGenerateChat", (_call, accountId) => service.startConversation(accountId)));
  provided.add(
    registry.provide("switchGenerateChat", async (_call, conversationId, accountId) =>
      service.selectConversation(accountId, validateConversationId(conversationId)),
    ),
  );
  provided.add(
    registry.provide("renameGenerateChat", async (_call, conversationId, name, accountId) =>
      service.renameConversation(accountId, validateConversationId(conversationId), validateConversationName(name)),
    ),
  );
  provided.add(
    registry.provide("deleteGenerateChat", async (_call, conversationId, accountId) =>
      service.deleteConversation(accountId, validateConversationId(conversationId)),
    ),
  );
  return () => provided.dispose();
}
