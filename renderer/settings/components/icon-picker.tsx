/*
 * A button showing the current icon opens a popover with a grid of all icon names. The selected
 * name belongs to the caller; only the open state lives here, so that a pick can close the
 * popover.
 */
import { ChevronDown } from "lucide-react";
import { createElement, useState } from "react";
import { ACTION_ICON_NAMES, type ActionIconName } from "../../../shared/catalog";
import { Button } from "../../popups/kit/button";
import { actionIcon } from "../../popups/catalog/action-icon";
import { WithTooltip } from "./controls";
import { Popover, PopoverContent, PopoverTrigger } from "./menus";

export interface IconPickerProps {
  readonly value: ActionIconName;
  readonly onChange: (name: ActionIconName) => void;
  /**
   * A singular noun, since it is extended in two ways: "Icon" gives the button "Icon: " plus the
   * current name, and the grid the name "Icons".
   */
  readonly label: string;
}

export function IconPicker({ value, onChange, label }: IconPickerProps) {
  const [open, setOpen] = useState(false);
  // Tooltip trigger and popover trigger are nested through asChild, so both sets of handlers land
  // on the same button instead of on nested ones.
  return (
    <Popover open={open} onOpenChange={setOpen} modal>
      <WithTooltip text="Choose an icon">
        <PopoverTrigger asChild>
          <Button variant="secondary" size="sm" aria-label={`${label}: ${value}`} className="gap-1 px-2">
            {createElement(actionIcon(value), { "aria-hidden": true })}
            <ChevronDown aria-hidden className="text-muted" />
          </Button>
        </PopoverTrigger>
      </WithTooltip>
      <PopoverContent align="start" className="w-auto p-2">
        <div role="group" aria-label={`${label}s`} className="grid grid-cols-6 gap-1">
          {ACTION_ICON_NAMES.map((name) => {
            return (
              <Button
                key={name}
                variant="ghost"
                size="icon-sm"
                aria-label={name}
                aria-pressed={name === value}
                className="aria-pressed:bg-row-hover aria-pressed:text-text"
                onClick={() => {
                  // Picking the icon already in use reports it again too, so onChange must
                  // tolerate an unchanged value.
                  onChange(name);
                  setOpen(false);
                }}
              >
                {createElement(actionIcon(name), { "aria-hidden": true })}
              </Button>
            );
          })}
        </div>
      </PopoverContent>
    </Popover>
  );
}
