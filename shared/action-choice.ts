/** The wheel's pick and the instruction it turns into. */
import {
  type CustomAction,
  type CustomTone,
  fallbackToneInstruction,
  isActionAvailable,
  isKnownActionId,
  toneInstruction,
  type WheelAction,
} from "./catalog";
import { isOtherLanguage, languageDisplayName, normalizeLanguageName } from "./languages";
import { isRecord, nonBlankText } from "./text";

export interface ActionChoice {
  readonly actionId: string;
  readonly toneId?: string;
  readonly languageId?: string;
}

export function validateActionChoice(value: unknown): ActionChoice {
  if (!isRecord(value)) throw new Error("Action choice must be an object");
  const { actionId } = value;
  if (!isKnownActionId(actionId)) throw new Error("Unknown action");
  const toneId = optionalId(value.toneId, "Tone id must be a non-empty string");
  const languageId = optionalId(value.languageId, "Language id must be a non-empty string");
  return {
    actionId,
    ...(toneId === undefined ? {} : { toneId }),
    ...(languageId === undefined ? {} : { languageId }),
  };
}

function optionalId(value: unknown, message: string): string | undefined {
  if (value === undefined) return undefined;
  const id = nonBlankText(value);
  if (id === undefined) throw new Error(message);
  return id;
}

/** A pick the wheel page reported, checked against the custom actions now allowed. */
export function validateAvailableActionChoice(value: unknown, customActions: readonly CustomAction[]): ActionChoice {
  const choice = validateActionChoice(value);
  if (!isActionAvailable(choice.actionId, customActions)) {
    throw new Error(`Action "${choice.actionId}" is not available yet`);
  }
  return choice;
}

/**
 * The action's instruction with its first "{param}" replaced by the parameter
 * as typed ("$&" in a tone instruction must stay "$&").
 */
export function buildActionInstruction(action: WheelAction, parameter?: string | null): string {
  if (action.param === undefined) return action.instruction;
  const text = (parameter ?? "").trim() || fallbackToneInstruction;
  const at = action.instruction.indexOf("{param}");
  if (at < 0) return action.instruction;
  return action.instruction.slice(0, at) + text + action.instruction.slice(at + "{param}".length);
}

export interface ToneContext {
  readonly activeToneId: string;
  readonly customTones: readonly CustomTone[];
}

/** The parameter a pick gives its action: the tone's instruction or the language's name. */
export function actionParameter(action: WheelAction, choice: ActionChoice, tones: ToneContext): string | undefined {
  if (action.param === "tone") return toneInstruction(choice.toneId ?? tones.activeToneId, tones.customTones);
  if (action.param === "language") return languageDisplayName(choice.languageId);
  return undefined;
}

/**
 * A pick of "Other" asks for the language; no answer ends the rewrite (none).
 * A blank answer counts as no answer: it names no language.
 */
export async function resolveOtherLanguage(
  choice: ActionChoice | null | undefined,
  ask: () => Promise<string | null | undefined>,
): Promise<ActionChoice | undefined> {
  if (!choice) return undefined;
  if (!isOtherLanguage(choice.languageId)) return choice;
  const answer = normalizeLanguageName(await ask());
  return answer === undefined ? undefined : { ...choice, languageId: answer };
}
