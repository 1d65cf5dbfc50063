/*
 * Draws a wheel menu from its props: an SVG layer with the backdrop, wedge, track and hub, then
 * one positioned tile per item, then the cancel button in the middle. Positions come from the
 * shared geometry in wheel units and are turned into shares of the ring's width, so the ring
 * scales with its container. The hovered index decides the selected tile, the lit hub and the
 * wedge's angle. The only state kept here is the wedge's last rotation; hover, phase and commit
 * belong to the caller.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { actionIcon } from "../catalog/action-icon";
import { wheelLabelOf } from "../catalog/catalog-extras";
import { joinClassNames } from "../kit/class-names";
import {
  nextRotation,
  pointOnWheel,
  satelliteSide,
  sliceCenterAngle,
  wedgeGap,
  wedgeInnerRadius,
  wedgeOuterRadius,
  wheelCenter,
  wheelHubRadius,
  wheelSatelliteRadius,
  wheelUnits,
} from "./geometry";
import { type RingItem, type WheelPhase, type WheelStep, wheelRingLabel } from "./ring-items";

export interface WheelRingProps {
  readonly items: readonly RingItem[];
  /**
   * Index into items, or undefined when nothing is hovered. An index with no item hides the wedge
   * and selects nothing.
   */
  readonly hovered?: number | undefined;
  /** Draws the items only, for the settings pages: no roles, labels, step or entry state. */
  readonly preview?: boolean;
  readonly phase?: WheelPhase;
  readonly committed?: boolean;
  /**
   * Marks the root and the cancel button as hot and thickens the X.
   */
  readonly cancelHot?: boolean;
  /**
   * Picks the menu's accessible name and data-step. It has no effect in preview.
   */
  readonly step?: WheelStep;
  readonly className?: string;
}

/** A length in wheel units, as a share of the ring's own width (the ring is its own size container). */
function u(units: number): string {
  // Half of wheelUnits gives 50cqw. The unit also suits font sizes, where a percentage would refer
  // to the parent's font size instead of the ring's width.
  return `${(units / wheelUnits) * 100}cqw`;
}

function percent(units: number): string {
  // Used for left and top. Both axes can share one scale because the ring is square.
  return `${(units / wheelUnits) * 100}%`;
}

/** The hovered slice's wedge, pointing straight up before rotation. */
function wedgePath(n: number): string {
  // The wedge is never wider than a slice of a seven-item wheel. With 3 items the half angle is
  // 180/7, about 25.7 degrees, less the gap, although half a slice is 60; with 12 items it is 15
  // degrees less the gap.
  const half = Math.PI / Math.max(n, 7) - wedgeGap;
  const a0 = -Math.PI / 2 - half;
  const a1 = -Math.PI / 2 + half;
  const p = (r: number, a: number) => pointOnWheel(r, a);
  const o0 = p(wedgeOuterRadius, a0);
  const o1 = p(wedgeOuterRadius, a1);
  const i1 = p(wedgeInnerRadius, a1);
  const i0 = p(wedgeInnerRadius, a0);
  const f = (n: number) => n.toFixed(3);
  // Traces the outer arc clockwise, a line inward, the inner arc back the other way, then closes.
  // The large-arc flag can stay 0 because the wedge spans at most a seventh of a turn.
  return `M${f(o0.x)} ${f(o0.y)}A${wedgeOuterRadius} ${wedgeOuterRadius} 0 0 1 ${f(o1.x)} ${f(o1.y)}L${f(i1.x)} ${f(i1.y)}A${wedgeInnerRadius} ${wedgeInnerRadius} 0 0 0 ${f(i0.x)} ${f(i0.y)}Z`;
}

/** The wedge's rotation, turning the short way from its last value on every change of hover or count. */
function useWedgeRotation(hovered: number | undefined, n: number): number {
  // The first render takes the slice's angle directly, with no earlier value to turn from: slice 2
  // of 8 starts at 90 degrees.
  const [turn, setTurn] = useState(() => ({ rotation: hovered === undefined || n === 0 ? 0 : (hovered * 360) / n, hovered, n }));
  // This guard ends the render that the setTurn call below triggers. Without it, setting state
  // while rendering would loop.
  if (hovered === turn.hovered && n === turn.n) return turn.rotation;
  // When the hover ends, the last angle is kept, so the wedge disappears where it stands and the
  // next hover turns on from there.
  const rotation = hovered === undefined || n === 0 ? turn.rotation : nextRotation(turn.rotation, hovered, n);
  // Stored during render rather than in an effect, so React renders again with the new angle
  // before it commits.
  setTurn({ rotation, hovered, n });
  return rotation;
}

export function WheelRing({ items, hovered, preview = false, phase, committed = false, cancelHot = false, step = "actions", className }: WheelRingProps) {
  const n = items.length;
  const hoveredItem = hovered === undefined ? undefined : items[hovered];
  const hoveredEnabled = hoveredItem?.enabled === true;
  const rotation = useWedgeRotation(hovered, n);
  // Used for both the item's id and the root's aria-activedescendant, which must match for
  // assistive technology to find the current item.
  const itemId = (i: number) => `wheel-item-${i}`;
  // A disabled hovered item is left out of aria-activedescendant, in line with aria-current on the
  // items.
  const rootRoles = preview
    ? { "aria-hidden": true as const }
    : {
        role: "menu",
        "aria-label": wheelRingLabel(step),
        "aria-activedescendant": hoveredEnabled && hovered !== undefined ? itemId(hovered) : undefined,
        "data-step": step,
        "data-entering": "true",
      };
  // Flags are passed as "value || undefined" because React writes a false data attribute as the
  // string "false", which a presence selector such as [data-selected] would still match. The wedge
  // is drawn only from two items up.
  return (
    <div
      {...rootRoles}
      data-phase={phase}
      data-committed={committed || undefined}
      data-cancel-hot={cancelHot || undefined}
      className={joinClassNames("qb-wheel-ring relative aspect-square w-full select-none", hoveredEnabled && "cursor-pointer", className)}
      style={{ containerType: "inline-size" }}
    >
      <svg viewBox={`0 0 ${wheelUnits} ${wheelUnits}`} className="absolute inset-0 size-full overflow-visible" aria-hidden>
        <circle cx={wheelCenter} cy={wheelCenter} r={wheelSatelliteRadius + 30} className="qb-wheel-backdrop" />
        {n >= 2 && (
          <path
            d={wedgePath(n)}
            className="qb-wheel-wedge"
            style={{
              opacity: hoveredItem === undefined ? 0 : hoveredEnabled ? 1 : 0.35,
              transform: `rotate(${rotation}deg)`,
              transformOrigin: `${wheelCenter}px ${wheelCenter}px`,
            }}
          />
        )}
        <circle cx={wheelCenter} cy={wheelCenter} r={wheelSatelliteRadius} className="qb-wheel-track" />
        <circle cx={wheelCenter} cy={wheelCenter} r={wheelHubRadius} className="qb-wheel-hub" data-lit={hoveredEnabled || undefined} />
      </svg>
      {items.map((item, i) => {
        // The tile's centre in wheel units. The -50% translate below moves the tile so that its
        // middle, not its corner, sits on this point.
        const center = pointOnWheel(wheelSatelliteRadius, sliceCenterAngle(i, n));
        const selected = i === hovered && item.enabled;
        const Icon = actionIcon(item.icon);
        // Only the first nine items get a number badge; a tenth is drawn without one.
        return (
          <div
            key={item.id}
            id={preview ? undefined : itemId(i)}
            {...(preview
              ? {}
              : { role: "menuitem", "aria-label": item.label, "aria-disabled": !item.enabled || undefined, "aria-current": selected || undefined })}
            data-selected={selected || undefined}
            data-disabled={!item.enabled || undefined}
            className="qb-wheel-satellite absolute"
            style={{ left: percent(center.x), top: percent(center.y), width: u(42.5), height: u(42.5), translate: "-50% -50%" }}
          >
            <div className="qb-wheel-tile flex size-full items-center justify-center">
              <Icon aria-hidden strokeWidth={selected ? 2 : 1.75} style={{ width: u(20), height: u(20) }} />
            </div>
            {i < 9 && (
              <span className="qb-wheel-badge" aria-hidden style={{ fontSize: u(9.5), minWidth: u(14), height: u(14) }}>
                {i + 1}
              </span>
            )}
            <span className="qb-wheel-pill" data-side={satelliteSide(i, n)} aria-hidden style={{ fontSize: u(11.5), maxWidth: u(102.75) }}>
              {wheelLabelOf(item)}
            </span>
          </div>
        );
      })}
      <div
        {...(preview ? {} : { role: "menuitem", "aria-label": "Cancel" })}
        data-hot={cancelHot || undefined}
        className="qb-wheel-cancel absolute flex items-center justify-center"
        style={{ left: "50%", top: "50%", width: u(2 * wheelHubRadius), height: u(2 * wheelHubRadius), translate: "-50% -50%" }}
      >
        <X aria-hidden strokeWidth={cancelHot ? 2 : 1.75} style={{ width: u(16), height: u(16) }} />
      </div>
    </div>
  );
}
