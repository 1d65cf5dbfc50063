import type { XID } from "../xlib/binding";
import type { EventConnection } from "../xlib/event-connection";
import { createSelectionWindow, SelectionReader } from "./reader";
import { decodeText, TEXT_TARGETS } from "./targets";

/** Reads the PRIMARY selection: the text highlighted now, in any application. */
export class X11PrimarySelection {
  private readonly window: XID;
  private readonly reader: SelectionReader;

  constructor(private readonly connection: EventConnection) {
    this.window = createSelectionWindow(connection);
    this.reader = new SelectionReader(connection, this.window, "PRIMARY");
  }

  /** The highlighted text; empty when nothing is highlighted or the owner offers no text. */
  async readText(): Promise<string> {
    if (!this.connection.isOpen) return "";
    const targets = await this.reader.targets();
    for (const target of TEXT_TARGETS) {
      if (!targets.includes(target)) continue;
      const value = await this.reader.convert(target);
      const text = value ? decodeText(this.connection.atomName(value.type) ?? target, value.data) : null;
      if (text !== null) return text;
    }
    return "";
  }
}
