import type { CustomAction } from "../../../../shared/catalog";
import { wheelActionItems, wheelPixelSize } from "../../../../shared/wheel";
import { WheelRing } from "../../../popups/wheel/wheel-ring";
import "../../../popups/wheel/wheel.css";

export interface WheelPreviewProps {
  readonly wheelActionIds: readonly string[];
  /** The custom actions the page may use (none while the service has them switched off). */
  readonly customActions: readonly CustomAction[];
  readonly hovered: number;
  readonly wheelSize: number;
}

/** The wheel as it will open, drawn in preview mode; it follows order, size and hover and takes no input. */
export function WheelPreview({ wheelActionIds, customActions, hovered, wheelSize }: WheelPreviewProps) {
  const items = wheelActionItems(wheelActionIds, customActions);
  const shown = items.length === 0 ? undefined : Math.min(Math.max(hovered, 0), items.length - 1);
  return (
    <div
      role="img"
      aria-label="Weapon wheel preview"
      className="pointer-events-none mx-auto flex aspect-[4/3] w-full items-center justify-center"
      style={{ maxWidth: wheelPixelSize(wheelSize) }}
    >
      <WheelRing items={items} hovered={shown} preview phase="sticky" className="w-3/4" />
    </div>
  );
}
