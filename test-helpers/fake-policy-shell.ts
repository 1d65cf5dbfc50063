import type { MessageBoxes, MessageBoxOptions } from "../main/shell/dialogs";
import type { ExternalOpener } from "../main/shell/external";
import type { PagePermissions, PermissionDecision } from "../main/shell/page-permissions";
import type { EmbeddedWebViews, WebViewAttachRequest } from "../main/shell/web-views";
import { Signal } from "../main/common/signal";

/** Holds the installed permission handlers so a test can ask them as a page would. */
export class FakePagePermissions implements PagePermissions {
  private requestHandler: PermissionDecision | undefined;
  private checkHandler: PermissionDecision | undefined;

  setRequestHandler = (decide: PermissionDecision): void => void (this.requestHandler = decide);
  setCheckHandler = (decide: PermissionDecision): void => void (this.checkHandler = decide);

  /** A page's permission request; without a handler the shell would grant it. */
  request(permission: string): boolean {
    return this.requestHandler ? this.requestHandler(permission) : true;
  }

  check(permission: string): boolean {
    return this.checkHandler ? this.checkHandler(permission) : true;
  }
}

export class FakeEmbeddedWebViews implements EmbeddedWebViews {
  readonly attach = new Signal<WebViewAttachRequest>();
  onWillAttach = this.attach.on;

  /** A page tries to attach a web view; answers whether it was refused. */
  tryAttach(): boolean {
    let refused = false;
    this.attach.emit({ preventDefault: () => (refused = true) });
    return refused;
  }
}

export class FakeMessageBoxes implements MessageBoxes {
  readonly shown: { options: MessageBoxOptions; parentWindowId: number | undefined }[] = [];
  /** The button index the next boxes answer; `cancelId` stands for a dismissed box. */
  answer: number | "dismiss" = 0;

  showMessageBox = async (options: MessageBoxOptions, parentWindowId?: number): Promise<number> => {
    this.shown.push({ options, parentWindowId });
    return this.answer === "dismiss" ? options.cancelId : this.answer;
  };
}

export class FakeExternalOpener implements ExternalOpener {
  readonly openedUrls: string[] = [];
  readonly openedFolders: string[] = [];
  /** When set, starting the browser fails with this message. */
  browserFailure: string | undefined;
  /** The file manager's error text for the next folder; empty means it opened. */
  folderError = "";

  openUrl = async (url: string): Promise<void> => {
    if (this.browserFailure !== undefined) throw new Error(this.browserFailure);
    this.openedUrls.push(url);
  };

  openFolder = async (path: string): Promise<string> => {
    this.openedFolders.push(path);
    return this.folderError;
  };
}
