import type { AppLifecycle, CrashReporter, ErrorBox, SystemNotifications } from "./app";
import type { MessageChannel } from "./channel";
import type { WindowFactory } from "./window";

export type * from "./app";
export type * from "./channel";
export type * from "./events";
export type * from "./window";

/** Everything the core asks of a desktop shell; each adapter builds one. */
export interface DesktopShell {
  readonly app: AppLifecycle;
  readonly crashReporter: CrashReporter;
  readonly errorBox: ErrorBox;
  readonly notifications: SystemNotifications;
  readonly windows: WindowFactory;
  readonly channel: MessageChannel;
}
