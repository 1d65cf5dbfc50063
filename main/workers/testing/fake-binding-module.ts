import type { UiaBinding, UiaBindingModule } from "../../shell/native/uia";
import { editorDesktop } from "./fake-uia-binding";

/** Options a test passes through the worker's start-up data. */
export interface FakeBindingOptions {
  readonly available: boolean;
  readonly text?: string;
  readonly selection?: [number, number];
}

/** Stands in for the native binding module inside a real worker thread. */
export const loadUiaBinding: UiaBindingModule["loadUiaBinding"] = (options): UiaBinding | null => {
  const { available, text, selection } = (options ?? { available: true }) as FakeBindingOptions;
  return available ? editorDesktop(text, selection).desktop.binding : null;
};
