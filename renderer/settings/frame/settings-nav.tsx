/*
 * Renders the sidebar of the settings window: a button per page from one table, and a shortcut
 * hint at the bottom. It holds no state of its own; the parent passes the active page and gets the
 * chosen id back through `onSelect`. The hint reads the hotkey from the settings store and leads
 * to General, where it can be changed.
 */
import { CircleUser, History, Settings2, SlidersHorizontal, SwatchBook, type LucideIcon } from "lucide-react";
import { formatHotkey } from "../../../shared/hotkey";
import { BrandMark } from "../../popups/kit/brand-mark";
import { joinClassNames } from "../../popups/kit/class-names";
import { pagePlatform } from "../../popups/catalog/hotkey-keys";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";

export type SettingsPageId = "generate" | "history" | "tones" | "actions" | "general" | "account";

export interface SettingsPageEntry {
  readonly id: SettingsPageId;
  readonly label: string;
  /**
   * "brand" picks the app's own mark, which is not a Lucide component and takes different props.
   */
  readonly icon: LucideIcon | "brand";
}

/**
 * The order here is the order of the buttons. The `id` also serves as the React key, so it must be
 * unique.
 */
export const settingsPages: readonly SettingsPageEntry[] = [
  { id: "generate", label: "Generate", icon: "brand" },
  { id: "history", label: "History", icon: History },
  { id: "tones", label: "Tones", icon: SwatchBook },
  { id: "actions", label: "Actions", icon: SlidersHorizontal },
  { id: "general", label: "General", icon: Settings2 },
  { id: "account", label: "Account", icon: CircleUser },
];

export function SettingsNav({ active, onSelect }: { readonly active: SettingsPageId; readonly onSelect: (id: SettingsPageId) => void }) {
  return (
    <nav aria-label="Settings" className="flex w-[180px] shrink-0 flex-col gap-0.5 border-r border-border p-2">
      {settingsPages.map((page) => {
        // Drives both the highlight and `aria-current`, so what is seen and what a screen reader
        // announces can't differ.
        const current = page.id === active;
        return (
          <button
            key={page.id}
            type="button"
            aria-current={current ? "page" : undefined}
            onClick={() => onSelect(page.id)}
            className={joinClassNames(
              "type-row flex h-8 cursor-pointer items-center gap-2 rounded-md px-2 text-left outline-none hover:bg-row-hover focus-visible:ring-2 focus-visible:ring-brand",
              current && "bg-brand text-white hover:bg-brand",
            )}
          >
            {page.icon === "brand" ? <BrandMark accent={false} className="size-4" /> : <page.icon aria-hidden className="size-4" />}
            {page.label}
          </button>
        );
      })}
      <div className="mt-auto">
        <ShortcutHint onSelect={() => onSelect("general")} />
      </div>
    </nav>
  );
}

export function ShortcutHint({ onSelect }: { readonly onSelect: () => void }) {
  const { hotkey } = useStore(settingsViewStore);
  // Splits the formatted hotkey into one key cap per part: a text such as "Ctrl+Shift+K" gives
  // "Ctrl", "Shift" and "K". The plus signs are dropped, and a space is rendered before each part
  // but the first, so the button's accessible name reads as separate words: "Highlight text, then
  // press Ctrl Shift K. Change it in General."
  const parts = formatHotkey(hotkey, pagePlatform()).split("+");
  return (
    <button
      type="button"
      onClick={onSelect}
      className="flex w-full cursor-pointer flex-col gap-1.5 rounded-md p-2 text-left outline-none hover:bg-row-hover focus-visible:ring-2 focus-visible:ring-brand"
    >
      <span className="type-footnote text-muted">Highlight text, then press</span>{" "}
      <span className="flex flex-wrap gap-1">
        {parts.map((part, index) => (
          <span key={index} className="contents">
            {index > 0 && " "}
            <kbd className="rounded border border-border bg-surface px-1.5 py-0.5 font-sans text-[11px] text-text shadow-sm">{part}</kbd>
          </span>
        ))}
        {/* The name says where to change it; the visible text is its start. */}
        <span className="sr-only">. Change it in General.</span>
      </span>
    </button>
  );
}
