import { BUILT_IN_TONES, type CustomTone, type Tone } from "../../shared/catalog";
import type { ChatExtras } from "../../shared/generation-request";

export type PickableTone = Tone | CustomTone;

/** The built-in tones, then the user's own. */
export function allTones(customTones: readonly CustomTone[]): PickableTone[] {
  return [...BUILT_IN_TONES, ...customTones];
}

/** The tone with that id, or null for no id or one that no longer names a tone. */
export function findTone(id: string | null, customTones: readonly CustomTone[]): PickableTone | null {
  if (id === null) return null;
  return allTones(customTones).find((tone) => tone.id === id) ?? null;
}

/** What a Generate turn adds to the chat request: the tone's voice and id, and the user's name. */
export function chatExtrasFor(tone: PickableTone | null, name: string | null | undefined): ChatExtras {
  const trimmed = (name ?? "").trim();
  return {
    ...(tone ? { voice: tone.instruction, toneId: tone.id } : {}),
    ...(trimmed === "" ? {} : { name: trimmed }),
  };
}
