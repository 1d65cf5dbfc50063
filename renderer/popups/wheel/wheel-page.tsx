import { useSyncExternalStore } from "react";
import { BUILT_IN_ACTIONS } from "../../../shared/catalog";
import type { RingItem } from "./ring-items";
import type { WheelController } from "./wheel-controller";
import { WheelRing } from "./wheel-ring";

// Drawn once, unseen, before the first open, so that the first press does not pay for the ring's first layout,
// its fonts and its code's first run within the core's short wait for the page's answer.
const warmUpItems: readonly RingItem[] = BUILT_IN_ACTIONS.map((action) => ({ id: action.id, label: action.label, icon: action.icon, enabled: true }));

/** The ring around the pointer; nothing after each answer (and, before the first open, only the unseen warm-up). */
export function WheelPage({ controller }: { readonly controller: WheelController }) {
  const view = useSyncExternalStore(controller.subscribe, controller.view);
  if (!view.payload) {
    // Each open draws a new ring key, so a key past 0 means the page has been opened before.
    if (view.ringKey > 0) return null;
    return (
      <div aria-hidden="true" data-warm-up="" className="pointer-events-none fixed inset-0" style={{ visibility: "hidden" }}>
        <div style={{ width: "80vmin", height: "80vmin" }}>
          <WheelRing items={warmUpItems} hovered={0} />
        </div>
      </div>
    );
  }
  return (
    <div className="fixed inset-0 flex items-center justify-center">
      <div style={{ width: "80vmin", height: "80vmin" }}>
        <WheelRing
          key={view.ringKey}
          items={view.items}
          hovered={view.hovered}
          phase={view.phase}
          committed={view.committed}
          cancelHot={view.cancelHot}
          step={view.step}
        />
      </div>
    </div>
  );
}
