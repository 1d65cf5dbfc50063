// The only code that touches the raw message channel: typed by the contract's table on both directions.
import { IPC_CHANNELS, type OperationName, type PushName, type PushPayload } from "../../shared/bridge-contract";
import type { MessageChannel, SenderIdentity } from "../shell/channel";
import type { Unsubscribe } from "../shell/events";
import type { AppWindow } from "../shell/window";

export type PushArgs<K extends PushName> = [PushPayload<K>] extends [void] ? [] : [payload: PushPayload<K>];

/** Registers the one handler of an operation's channel. */
export function handleOperation(
  channel: MessageChannel,
  name: OperationName,
  handler: (sender: SenderIdentity, args: readonly unknown[]) => Promise<unknown>,
): Unsubscribe {
  return channel.handle(IPC_CHANNELS[name], handler);
}

/** Pushes an event to one window's page; a missing or destroyed window is skipped. */
export function pushToWindow<K extends PushName>(
  channel: MessageChannel,
  window: AppWindow | undefined,
  name: K,
  ...payload: PushArgs<K>
): void {
  if (!window || window.isDestroyed()) return;
  channel.push(window.id, IPC_CHANNELS[name], payload[0]);
}
