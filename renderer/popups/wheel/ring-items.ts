/*
 * Turns the tones, languages or actions of an open request into one common item shape, so the ring
 * can draw any step the same way. It also holds the ring's label for each step.
 */
import { type ActionIconName } from "../../../shared/catalog";
import { otherLanguageId } from "../../../shared/languages";
import type { WheelOpenRequest } from "../../../shared/wheel-window";

export type WheelStep = "actions" | "tones" | "languages";
export type WheelPhase = "unknown" | "hold" | "sticky";

/** One item as the ring draws it. */
export interface RingItem {
  readonly id: string;
  readonly label: string;
  readonly wheelLabel?: string;
  readonly icon: ActionIconName;
  readonly enabled: boolean;
}

/**
 * Typed as a full record, so adding a step without a label fails to compile.
 */
export const wheelRingLabels: Readonly<Record<WheelStep, string>> = {
  actions: "Quillborrow actions",
  tones: "Quillborrow tones",
  languages: "Quillborrow languages",
};

export function wheelRingLabel(step: WheelStep): string {
  return wheelRingLabels[step];
}

/** The items of a step of this payload. */
export function ringItemsFor(payload: WheelOpenRequest, step: WheelStep): RingItem[] {
  // Tones and languages have no disabled state here; only actions bring their own enabled flag.
  if (step === "tones") return payload.tones.map((t) => ({ id: t.id, label: t.name, icon: t.icon, enabled: true }));
  if (step === "languages") {
    // The short wheel label is left out entirely when the language has none, not set to undefined.
    return payload.languages.map((l) => ({
      id: l.id,
      label: l.name,
      ...(l.wheelName === undefined ? {} : { wheelLabel: l.wheelName }),
      icon: l.id === otherLanguageId ? "globe" : "languages",
      enabled: true,
    }));
  }
  return payload.actions.map((a) => ({ id: a.id, label: a.label, icon: a.icon, enabled: a.enabled }));
}
