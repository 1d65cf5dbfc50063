// The speed and tone menus under the message box.
import { ChevronDownIcon, FeatherIcon, GaugeIcon, RabbitIcon, TurtleIcon, ZapIcon, type LucideIcon } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import { GENERATION_MODES, SPEED_PROFILES, isGenerationMode, type GenerationMode } from "../../shared/speed-profiles";
import { actionIcon } from "../popups/catalog/action-icon";
import { Button } from "../popups/kit/button";
import { allTones, findTone } from "./chat-extras";
import { useGenerateEnvironment, useGenerateView } from "./generate-environment";

/**
 * Shown under each label in SpeedPicker. The Record type demands an entry for every mode, so
 * adding a mode fails to compile until it is described here.
 */
export const speedDescriptions: Readonly<Record<GenerationMode, string>> = {
  normal: "The most careful, and the slowest. For writing that matters.",
  fast: "In between: quicker than Normal, more careful than Very Fast.",
  "very-fast": "Almost instant, so the wheel feels immediate. The default. Long or tricky text may be less polished.",
};

/**
 * Only the trigger button shows these; the menu rows have text alone. SpeedPicker falls back to a
 * gauge if a mode has no icon at run time.
 */
const speedIcons: Readonly<Record<GenerationMode, LucideIcon>> = { normal: TurtleIcon, fast: RabbitIcon, "very-fast": ZapIcon };

/**
 * Shared by both menus. Radix sets the height variable to the room left on screen, so a long list
 * of tones scrolls inside the menu instead of running off the window.
 */
const menuClass =
  "z-50 min-w-64 max-w-80 overflow-y-auto rounded-lg border border-border bg-surface p-1 text-sm text-text shadow-lg max-h-(--radix-dropdown-menu-content-available-height)";
/**
 * Radix marks the current row as highlighted for pointer and keyboard alike, which replaces the
 * removed outline. The rows have no check mark, so the heavier font is what shows the chosen one.
 */
const itemClass =
  "flex cursor-default items-start gap-2 rounded-md px-2 py-1.5 outline-none select-none data-highlighted:bg-row-hover data-[state=checked]:font-medium";

/**
 * Must sit inside a DropdownMenu.Root, since asChild turns the button into that menu's trigger.
 * The aria-label replaces the visible text for screen readers, so callers pass the setting's name
 * along with its value, as in "Tone: None".
 */
function PickerButton({ label, icon: Icon, children }: { readonly label: string; readonly icon: LucideIcon; readonly children: ReactNode }) {
  return (
    <DropdownMenu.Trigger asChild>
      <Button variant="ghost" size="sm" aria-label={label} className="h-7 gap-1 px-2 text-xs">
        <Icon aria-hidden />
        {children}
        <ChevronDownIcon aria-hidden className="opacity-60" />
      </Button>
    </DropdownMenu.Trigger>
  );
}

/**
 * A plain paragraph rather than a menu item, so arrow keys pass over it and it cannot be chosen.
 */
function MenuNote({ children }: { readonly children: ReactNode }) {
  return (
    <>
      <DropdownMenu.Separator className="my-1 h-px bg-border" />
      <p className="px-2 py-1.5 text-xs text-muted">{children}</p>
    </>
  );
}

/**
 * Keeps no state: the view supplies the current mode and a choice goes to the environment's
 * setter. Radix reports the choice as a plain string, so isGenerationMode narrows it first and any
 * other value is ignored.
 */
export function SpeedPicker() {
  const { generationMode } = useGenerateView();
  const { setGenerationMode } = useGenerateEnvironment();
  const label = SPEED_PROFILES[generationMode].label;
  return (
    <DropdownMenu.Root>
      <PickerButton label={`Speed: ${label}`} icon={speedIcons[generationMode] ?? GaugeIcon}>
        {label}
      </PickerButton>
      <DropdownMenu.Portal>
        <DropdownMenu.Content side="top" align="start" sideOffset={6} className={menuClass}>
          <DropdownMenu.Label className="px-2 py-1 text-xs font-semibold text-muted">Speed</DropdownMenu.Label>
          <DropdownMenu.RadioGroup value={generationMode} onValueChange={(value) => isGenerationMode(value) && setGenerationMode(value)}>
            {GENERATION_MODES.map((mode) => (
              <DropdownMenu.RadioItem key={mode} value={mode} className={itemClass}>
                <span className="flex flex-col">
                  <span>{SPEED_PROFILES[mode].label}</span>
                  <span className="text-xs text-muted">{speedDescriptions[mode]}</span>
                </span>
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
          <MenuNote>The wheel and Ask use this speed too. It is the same setting as General → Speed.</MenuNote>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * One row of the tone menu, also used for "None". The description is cut to two lines because it
 * may be a tone's whole instruction.
 */
export function TonePickerItem({ value, name, description }: { readonly value: string; readonly name: string; readonly description: string }) {
  return (
    <DropdownMenu.RadioItem value={value} className={itemClass}>
      <span className="flex min-w-0 flex-col">
        <span>{name}</span>
        <span className="line-clamp-2 text-xs text-muted">{description}</span>
      </span>
    </DropdownMenu.RadioItem>
  );
}

/**
 * Radio values are strings, so "none" stands for having no tone and is turned back into null
 * before it is stored. A tone without a description shows its instruction instead.
 */
export function GenerateTonePicker() {
  const { generateToneId, customTones } = useGenerateView();
  const { setGenerateToneId } = useGenerateEnvironment();
  // When no tone is found for the stored id, the button shows the feather and "No tone" and the
  // menu marks "None"; the stored id is left unchanged until the user picks something.
  const tone = findTone(generateToneId, customTones);
  const Icon = tone ? actionIcon(tone.icon) : FeatherIcon;
  return (
    <DropdownMenu.Root>
      <PickerButton label={`Tone: ${tone?.name ?? "None"}`} icon={Icon}>
        {tone?.name ?? "No tone"}
      </PickerButton>
      <DropdownMenu.Portal>
        <DropdownMenu.Content side="top" align="start" sideOffset={6} className={menuClass}>
          <DropdownMenu.Label className="px-2 py-1 text-xs font-semibold text-muted">Tone</DropdownMenu.Label>
          <DropdownMenu.RadioGroup
            value={tone?.id ?? "none"}
            onValueChange={(value) => setGenerateToneId(value === "none" ? null : value)}
          >
            <TonePickerItem value="none" name="None" description="A plain, natural voice." />
            {allTones(customTones).map((item) => (
              <TonePickerItem
                key={item.id}
                value={item.id}
                name={item.name}
                description={("description" in item && item.description) || item.instruction}
              />
            ))}
          </DropdownMenu.RadioGroup>
          <MenuNote>Only Generate uses this. The wheel keeps its own tone, and you can add tones in Tones.</MenuNote>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
