import { useSyncExternalStore } from "react";
import type { WheelController } from "./wheel-controller";
import { WheelRing } from "./wheel-ring";

/** The ring around the pointer; nothing until the first open and after each answer. */
export function WheelPage({ controller }: { readonly controller: WheelController }) {
  const view = useSyncExternalStore(controller.subscribe, controller.view);
  if (!view.payload) return null;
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
