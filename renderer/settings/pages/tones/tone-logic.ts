/** The Tones page's rules: the editor's problem, the shortened instruction and the Undo of a deletion. */
import { defaultToneId, type CustomTone } from "../../../../shared/catalog";

export function toneDraftProblem(name: string, instruction: string): string | null {
  const hasName = name.trim() !== "";
  const hasInstruction = instruction.trim() !== "";
  if (!hasName && !hasInstruction) return "Needs a name and how it should sound.";
  if (!hasName) return "Needs a name.";
  if (!hasInstruction) return "Needs how it should sound.";
  return null;
}

export function shortenInstruction(instruction: string): string {
  const flat = instruction.replace(/\s+/g, " ").trim();
  return flat.length > 70 ? `${flat.slice(0, 69).trimEnd()}…` : flat;
}

/** What a deletion took away, to put it back. */
export interface RemovedTone {
  readonly tone: CustomTone;
  readonly index: number;
  readonly wasActive: boolean;
}

/**
 * Undo of a deletion against the tones as they are now: only the deleted tone comes back, at its old place
 * (or last when the list got shorter), so tones added, edited or chosen during the toast stay. It is the
 * active tone again only while the fallback the deletion chose is still the active one.
 */
export function undoToneRemoval(
  current: { readonly customTones: readonly CustomTone[]; readonly activeToneId: string },
  removed: RemovedTone,
): { customTones: CustomTone[]; activeToneId: string } | null {
  if (current.customTones.some((tone) => tone.id === removed.tone.id)) return null;
  const customTones = [...current.customTones];
  customTones.splice(Math.min(removed.index, customTones.length), 0, removed.tone);
  const activeToneId = removed.wasActive && current.activeToneId === defaultToneId ? removed.tone.id : current.activeToneId;
  return { customTones, activeToneId };
}
