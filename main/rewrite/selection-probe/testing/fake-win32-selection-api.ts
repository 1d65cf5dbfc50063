import type { NativeMemory, OutCell, Win32SelectionApi } from "../../../shell/native/win32";

export interface FakeProcess {
  /** OpenProcess opens it, or fails with this last-error code (0: fails without setting one). */
  readonly open: "ok" | number;
  /** The token's integrity RID, or how reading it fails. */
  readonly integrity: number | "no-token" | "no-information" | "no-sub-authority";
}

export interface FakeControl {
  className: string;
  /** EM_GETSEL's answer; "timeout" fails the send, "untouched" leaves the out values as they were. */
  selection: [number, number] | "timeout" | "untouched";
  /** WM_COPY: copies, or times out. */
  copies: boolean;
}

interface TopWindow {
  readonly thread: number;
  readonly pid: number;
  readonly children: Set<number>;
}

/** A Windows desktop for the selection probe: top-level windows, their threads' focus, controls, processes and tokens. */
export class FakeWin32 {
  foreground = 0;
  readonly windows = new Map<number, TopWindow>();
  /** Focus window per GUI thread; a missing thread fails GetGUIThreadInfo. */
  readonly threadFocus = new Map<number, number>();
  readonly controls = new Map<number, FakeControl>();
  readonly processes = new Map<number, FakeProcess>();
  /** Messages sent, as [control, message]. */
  readonly sent: [number, number][] = [];
  /** Runs as each message is sent; tests use it to move focus while a control answers. */
  onSend: ((control: number, message: number) => void) | null = null;
  private lastError = 0;
  private nextHandle = 0x100n;
  private nextBlock = 0x10000n;
  private readonly handles = new Map<bigint, { kind: "process"; pid: number } | { kind: "token"; pid: number }>();
  private readonly blocks = new Map<bigint, Uint8Array>();

  readonly pointerSize: 4 | 8;
  readonly api: Win32SelectionApi;

  constructor(pointerSize: 4 | 8 = 8) {
    this.pointerSize = pointerSize;
    this.api = this.makeApi();
  }

  /** A top-level window with a thread and process, and a focused control inside it (or the window itself). */
  addWindow(window: number, pid: number, process: FakeProcess, control?: { handle: number } & FakeControl): void {
    const thread = window + 1;
    this.windows.set(window, { thread, pid, children: new Set(control && control.handle !== window ? [control.handle] : []) });
    this.processes.set(pid, process);
    if (control) {
      const { handle, ...fields } = control;
      this.controls.set(handle, fields);
      this.threadFocus.set(thread, handle);
    } else {
      this.threadFocus.set(thread, window);
    }
  }

  /** Handles and native blocks still open. */
  leaks(): number {
    return this.handles.size + this.blocks.size;
  }

  readonly memory: NativeMemory = {
    allocate: (size) => {
      const base = this.nextBlock;
      this.nextBlock += 0x10000n;
      this.blocks.set(base, new Uint8Array(size));
      return base;
    },
    free: (pointer) => {
      if (!this.blocks.delete(pointer)) throw new Error("Freed memory that was not allocated");
    },
    readBytes: (pointer, length) => {
      const [bytes, offset] = this.locate(pointer, length);
      return bytes.slice(offset, offset + length);
    },
    readUint8: (pointer) => {
      const [bytes, offset] = this.locate(pointer, 1);
      return bytes[offset] as number;
    },
    readUint32: (pointer) => {
      const [bytes, offset] = this.locate(pointer, 4);
      return new DataView(bytes.buffer).getUint32(offset, true);
    },
  };

  private locate(pointer: bigint, length: number): [Uint8Array, number] {
    for (const [base, bytes] of this.blocks) {
      const offset = Number(pointer - base);
      if (offset >= 0 && offset + length <= bytes.length) return [bytes, offset];
    }
    throw new Error(`Read of unmapped memory at ${pointer.toString(16)}`);
  }

  private topWindowOf(handle: number): TopWindow | undefined {
    return this.windows.get(handle) ?? [...this.windows.values()].find((window) => window.children.has(handle));
  }

  private makeApi(): Win32SelectionApi {
    const sendResult = (control: number, message: number): FakeControl | undefined => {
      this.sent.push([control, message]);
      this.onSend?.(control, message);
      return this.controls.get(control);
    };
    return {
      pointerSize: this.pointerSize,
      memory: this.memory,
      GetForegroundWindow: () => this.foreground,
      GetWindowThreadProcessId: (window, processId: OutCell<number>) => {
        const top = this.topWindowOf(window);
        processId[0] = top?.pid ?? 0;
        return top?.thread ?? 0;
      },
      GetGUIThreadInfo: (threadId, info) => {
        const focus = this.threadFocus.get(threadId);
        if (focus === undefined) return false;
        info.hwndFocus = focus;
        return true;
      },
      IsChild: (parent, window) => this.windows.get(parent)?.children.has(window) ?? false,
      GetClassNameW: (window, buffer, capacity) => {
        const name = (this.controls.get(window)?.className ?? "").slice(0, capacity - 1);
        for (let index = 0; index < name.length; index += 1) buffer[index] = name.charCodeAt(index);
        return name.length;
      },
      SendMessageTimeoutW: (window, message, _wParam, _lParam, _flags, _timeout, _result) => {
        const control = sendResult(window, message);
        return control?.copies ? 1 : 0;
      },
      SendMessageTimeoutWithOutValues: (window, message, wParam, lParam, _flags, _timeout, _result) => {
        const control = sendResult(window, message);
        if (!control || control.selection === "timeout") return 0;
        if (control.selection !== "untouched") [wParam[0], lParam[0]] = control.selection;
        return 1;
      },
      SetLastError: (code) => {
        this.lastError = code;
      },
      GetLastError: () => this.lastError,
      OpenProcess: (_access, _inherit, pid) => {
        const process = this.processes.get(pid);
        if (!process || process.open !== "ok") {
          const code = process ? (process.open as number) : 87;
          if (code !== 0) this.lastError = code;
          return null;
        }
        return this.handle({ kind: "process", pid });
      },
      CloseHandle: (handle) => this.handles.delete(handle),
      OpenProcessToken: (process, _access, token) => {
        const opened = this.handles.get(process);
        if (opened?.kind !== "process" || this.processes.get(opened.pid)?.integrity === "no-token") return false;
        token[0] = this.handle({ kind: "token", pid: opened.pid });
        return true;
      },
      GetTokenInformation: (token, _infoClass, buffer, length) => {
        const opened = this.handles.get(token);
        const integrity = opened?.kind === "token" ? this.processes.get(opened.pid)?.integrity : undefined;
        if (integrity === undefined || integrity === "no-token" || integrity === "no-information") return false;
        this.writeMandatoryLabel(buffer, length, integrity === "no-sub-authority" ? null : integrity);
        return true;
      },
      GetSidSubAuthorityCount: (sid) => sid + 1n,
      GetSidSubAuthority: (sid, index) => sid + 8n + BigInt(index * 4),
    };
  }

  private handle(entry: { kind: "process"; pid: number } | { kind: "token"; pid: number }): bigint {
    const handle = this.nextHandle;
    this.nextHandle += 4n;
    this.handles.set(handle, entry);
    return handle;
  }

  /** TOKEN_MANDATORY_LABEL: {SID pointer, attributes}, with the SID itself further into the same buffer. */
  private writeMandatoryLabel(buffer: bigint, length: number, rid: number | null): void {
    const [bytes, offset] = this.locate(buffer, length);
    const view = new DataView(bytes.buffer, offset);
    const sidOffset = 16;
    const sid = buffer + BigInt(sidOffset);
    if (this.pointerSize === 8) view.setBigUint64(0, sid, true);
    else view.setUint32(0, Number(sid), true);
    view.setUint32(this.pointerSize, 0x20, true); // SE_GROUP_INTEGRITY, right after the pointer
    bytes.set([1, rid === null ? 0 : 1, 0, 0, 0, 0, 0, 16], offset + sidOffset);
    if (rid !== null) view.setUint32(sidOffset + 8, rid, true);
  }
}
