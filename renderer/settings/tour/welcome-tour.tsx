/*
 * Shows a step-by-step tour inside a settings window, then leads on to the settings page. A single
 * index decides the step body, the screen-reader announcement, the position of the dot and which
 * buttons appear, so a move comes down to changing that index. Moves run inside a view transition,
 * while skipping and completing the tour share one finish callback that hands the settings store
 * and the navigation to the tour logic.
 */
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import { Button } from "../../popups/kit/button";
import { ServiceNoticeBanner } from "../account/service-notice-banner";
import { useScreenTitle, withViewTransition } from "../frame/view-transition";
import { WindowFrame } from "../frame/window-frame";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { startupViewStore } from "../stores/startup-store";
import { finishTour, tourAnnouncement, tourSteps } from "./tour-logic";
import { TourIntroStep, TourMoreStep, TourPracticeStep, TourReadyStep, TourSpeedStep } from "./tour-steps";

/**
 * Paired with tourSteps by position, so both lists need the same order and length. A step added to
 * tourSteps alone would leave Body undefined at its index and break the render.
 */
const stepBodies = [TourIntroStep, TourPracticeStep, TourSpeedStep, TourMoreStep, TourReadyStep];

export function WelcomeTour() {
  useScreenTitle("Welcome to Quillborrow");
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  const [entrance, setEntrance] = useState<"rise" | "forward" | "back">("rise");
  const area = useRef<HTMLDivElement>(null);
  const { state: startup } = useStore(startupViewStore);
  const last = index === tourSteps.length - 1;
  const Body = stepBodies[index]!;

  const go = (offset: 1 | -1) => {
    const direction = offset > 0 ? "forward" : "back";
    withViewTransition(direction, () => {
      // Set together with the index, so the newly mounted step carries the entrance of the move
      // that brought it in.
      setEntrance(direction);
      // Clamps the current value rather than the rendered one, so quick repeated clicks stay in
      // range: with five steps, 4 + 1 stays 4 and 0 - 1 stays 0.
      setIndex((current) => Math.min(Math.max(current + offset, 0), tourSteps.length - 1));
      // The scroll area outlives the step, since just the inner div is keyed by index; without
      // this the next step would open at the old scroll position.
      if (area.current) area.current.scrollTop = 0;
    });
  };
  // Replacing the history entry keeps "back" from returning to the tour.
  const finish = () => void finishTour(settingsViewStore, () => navigate("/settings", { replace: true }));

  return (
    <WindowFrame mode="settings" contentClassName="flex flex-col">
      <div className="flex min-h-0 flex-1 flex-col">
        <div ref={area} className="min-h-0 flex-1 overflow-y-auto p-6">
          <div className="mb-4 empty:hidden">
            <ServiceNoticeBanner />
          </div>
          <div key={index} data-entrance={entrance} className="qb-tour-step">
            <Body />
          </div>
        </div>
        <p aria-live="polite" className="sr-only">
          {tourAnnouncement(index)}
        </p>
        <footer className="flex items-center gap-3 border-t border-border px-6 py-3">
          <div className="flex-1">
            {!last && (
              <Button variant="ghost" size="sm" onClick={finish}>
                Skip Tour
              </Button>
            )}
          </div>
          <div aria-hidden className="relative flex gap-1.5">
            {tourSteps.map((step) => (
              <span key={step.id} className="size-1.5 rounded-full bg-muted-fill" />
            ))}
            <span className="absolute top-0 left-0 size-1.5 rounded-full bg-brand transition-transform" style={{ transform: `translateX(${index * 12}px)` }} />
          </div>
          <div className="flex flex-1 justify-end gap-2">
            {index > 0 && (
              <Button variant="secondary" size="sm" onClick={() => go(-1)}>
                Back
              </Button>
            )}
            {last ? (
              <Button
                size="sm"
                onClick={() => {
                  // Skip Tour doesn't come through here, so skipping sends no answer to the offer.
                  if (startup.status === "ready") void settingsViewStore.answerStartupOffer();
                  finish();
                }}
              >
                Get Started
              </Button>
            ) : (
              <Button size="sm" onClick={() => go(1)}>
                Continue
              </Button>
            )}
          </div>
        </footer>
      </div>
    </WindowFrame>
  );
}
