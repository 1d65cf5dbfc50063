/** The three generation modes behind the one speed setting. */
import { isOneOf } from "./text";

/**
 * The literal types feed GenerationMode, so a mode added here fails to compile until
 * SPEED_PROFILES has an entry for it.
 */
export const GENERATION_MODES = ["normal", "fast", "very-fast"] as const;
export type GenerationMode = (typeof GENERATION_MODES)[number];
export const defaultGenerationMode: GenerationMode = "very-fast";

export interface SpeedProfile {
  readonly mode: GenerationMode;
  readonly label: string;
  /** The model name of a run's metrics when the service names none. */
  readonly model: string;
  readonly reasoningEffort: "high" | "medium" | "low";
  /**
   * Absent for "very-fast", so readers must handle undefined.
   */
  readonly reasoningTokenReserve?: number;
  readonly provider: string;
  readonly providerLabel: string;
  readonly providers: readonly string[];
}

/**
 * Spread into each profile, so all three share one providers array. It is frozen by itself because
 * Object.freeze does not reach nested objects.
 */
const cerebras = { provider: "cerebras", providerLabel: "Cerebras", providers: Object.freeze(["cerebras"]) } as const;

export const SPEED_PROFILES: Readonly<Record<GenerationMode, SpeedProfile>> = Object.freeze({
  normal: Object.freeze({ mode: "normal", label: "Normal", model: "gpt-oss-120b", reasoningEffort: "high", reasoningTokenReserve: 3072, ...cerebras }),
  fast: Object.freeze({ mode: "fast", label: "Fast", model: "gpt-oss-120b", reasoningEffort: "medium", reasoningTokenReserve: 1536, ...cerebras }),
  "very-fast": Object.freeze({ mode: "very-fast", label: "Very Fast", model: "gpt-oss-120b", reasoningEffort: "low", ...cerebras }),
});

/**
 * Answers without throwing, which lets normalizeSettings fall back to the default mode for a bad
 * stored value.
 */
export function isGenerationMode(value: unknown): value is GenerationMode {
  return isOneOf(GENERATION_MODES, value);
}

/**
 * The strict counterpart for patches: a bad value stops the change instead of being replaced.
 */
export function validateGenerationMode(value: unknown): GenerationMode {
  if (!isGenerationMode(value)) throw new Error("Mode must be normal, fast, or very-fast");
  return value;
}

export function speedProfile(mode: GenerationMode): SpeedProfile {
  return SPEED_PROFILES[mode];
}
