/** Host keys of the rewrite session built over the wheel, the language prompt, the generation front, the result card and the Ask box. */
import type { ActionChoice } from "../../../shared/action-choice";
import { resolveOtherLanguage } from "../../../shared/action-choice";
import { rewriteGenerationRequest } from "../../../shared/rewrite-request";
import type { Point } from "../../shell/window";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import type { GenerationFront } from "../generation-front";
import type { LanguagePrompt } from "../language-prompt/language-prompt";
import type { ResultCard } from "../result-card/result-card";
import type { Wheel } from "../wheel/wheel";
import type { RewriteSessionHost } from "./session-types";

/** The Ask box as the session needs it: opened instead of a notice when nothing is selected. */
export interface AskBoxOpener {
  /** The service allows the Ask box now (the client config's `askEnabled`). */
  isEnabled(): boolean;
  open(target: CaptureTarget): unknown;
}

/** With an Ask box the empty selection never shows a notice: it opens the box when allowed, else the run ends silently. */
export function noSelectionOpensAsk(ask: AskBoxOpener): NonNullable<RewriteSessionHost["onNoSelection"]> {
  return (target) => {
    if (ask.isEnabled()) return ask.open(target);
    return undefined;
  };
}

export interface WheelChoiceParts {
  readonly wheel: Pick<Wheel, "wheelChooser" | "buildWheelPayload" | "setWheelReturnTarget" | "rememberLastWheelAction">;
  readonly languagePrompt: Pick<LanguagePrompt, "languagePrompt" | "setLanguagePromptReturnTarget">;
  /** Called at every wheel opening (the result card opens at the remembered pointer). */
  readonly rememberPointer?: () => void;
}

/** Opens the wheel; a choice of the Other language asks for its name, and a cancelled prompt dismisses the whole choice. */
export function chooseWithWheel(parts: WheelChoiceParts): RewriteSessionHost["chooseAction"] {
  return async (_selection, _mode, target) => {
    parts.rememberPointer?.();
    parts.wheel.setWheelReturnTarget(target);
    const picked: ActionChoice | null = await parts.wheel.wheelChooser.open(parts.wheel.buildWheelPayload());
    if (!picked) return null;
    // The settings save of the last action only logs when it fails; the choice still runs.
    void parts.wheel.rememberLastWheelAction(picked.actionId).catch(() => undefined);
    const choice = await resolveOtherLanguage(picked, () => {
      parts.languagePrompt.setLanguagePromptReturnTarget(target);
      return parts.languagePrompt.languagePrompt.open();
    });
    return choice ?? null;
  };
}

/** The session's generations go through the front's single rewrite slot. */
export function generateThroughFront(front: Pick<GenerationFront, "startRewriteGeneration">): RewriteSessionHost["generate"] {
  return (request, onEvent, options) =>
    front.startRewriteGeneration(rewriteGenerationRequest(request), onEvent, request.actionId, { speculative: options.speculative });
}

/** Explanations and replies open the result card at the pointer remembered when the wheel opened. */
export function resultCardShows(
  card: Pick<ResultCard, "showResultCard">,
  point: () => Point,
): Required<Pick<RewriteSessionHost, "showExplanation" | "showReply">> {
  return {
    showExplanation: (selection, output, target, isCancelled) =>
      card.showResultCard({ kind: "explain", selection, output, target, isCancelled, point: point() }),
    showReply: (selection, output, copied, target, isCancelled, retry, cancelRetry) =>
      card.showResultCard({ kind: "reply", selection, output, copied, target, isCancelled, retry, cancelRetry, point: point() }),
  };
}
