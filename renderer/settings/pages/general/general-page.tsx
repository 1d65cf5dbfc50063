/*
 * Builds the General page: shortcut, startup, appearance, generation speed and version. The
 * settings shown come from two shared stores, and changes go back through those stores, so a
 * control moves once its store does. A new shortcut travels from the recorder, or from Restore
 * Default, through one function that sets it and reports the outcome. Only the version is fetched
 * straight from the bridge and kept in local state.
 */
import { useEffect, useState } from "react";
import { toast } from "sonner";
import type { AppVersions } from "../../../../shared/bridge-types";
import { defaultHotkeyFor, formatHotkey, type Hotkey } from "../../../../shared/hotkey";
import { GENERATION_MODES, SPEED_PROFILES } from "../../../../shared/speed-profiles";
import { Button } from "../../../popups/kit/button";
import { pagePlatform } from "../../../popups/catalog/hotkey-keys";
import { Switch, WithTooltip } from "../../components/controls";
import { SettingsRow, SettingsSection } from "../../components/settings-rows";
import { useStore } from "../../stores/observable";
import { getBridge } from "../../stores/page-bridge";
import { settingsViewStore } from "../../stores/settings-store";
import { startupViewStore } from "../../stores/startup-store";
import { KeyCaps } from "./key-caps";
import { SegmentedControl } from "./segmented-control";
import { useShortcutRecorder } from "./shortcut-recorder";

/**
 * `as const` keeps the values as literal types, so the control hands `setAppearance` one of these
 * three and not just any string.
 */
const appearanceOptions = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
] as const;
/**
 * Order and labels come from the shared profiles, so a mode added there appears here without a
 * change.
 */
const speedOptions = GENERATION_MODES.map((mode) => ({ value: mode, label: SPEED_PROFILES[mode].label }));

/** Sets the shortcut and says in a toast what the core took. */
export async function applyHotkey(binding: Hotkey): Promise<void> {
  const platform = pagePlatform();
  let status;
  // A failed call ends here with no toast from this function. As the error goes no further,
  // callers can drop the promise with `void`.
  try {
    status = await settingsViewStore.setHotkey(binding);
  } catch {
    return;
  }
  // With no status the toast names the shortcut that was asked for. With one it names
  // `status.binding`, the shortcut the answer reports, which need not be the same.
  if (!status) toast.success(`Hotkey set to ${formatHotkey(binding, platform)}`);
  else if (status.conflict) toast.error(status.message ?? "That shortcut is already in use.");
  else toast.success(`Hotkey set to ${formatHotkey(status.binding, platform)}`);
}

const listeningFooter = "Listening — press a key combo. Escape keeps the current one. If another app uses it, Quillborrow will say so.";
const restingFooter =
  "Highlight text in any app, then press this shortcut. If the text can't be edited, like a web page, the result is copied to your clipboard instead.";

/**
 * The shortcut row with its recorder. Restore Default is hidden while listening, so a shortcut
 * can't be set from there in the middle of a recording.
 */
export function GlobalShortcutSection() {
  const platform = pagePlatform();
  const { hotkey, hotkeyStatus } = useStore(settingsViewStore);
  const recorder = useShortcutRecorder(platform, (binding) => void applyHotkey(binding));
  const fallback = defaultHotkeyFor(platform);
  // Compares the display texts, not the objects: two hotkeys that read the same to the user count
  // as the same.
  const isDefault = formatHotkey(hotkey, platform) === formatHotkey(fallback, platform);

  // Listening comes first, so an older conflict or missing selection support isn't shown during a
  // recording. While listening, the rule that refused the last press replaces the hint until a
  // press is taken or listening is toggled.
  let footer = <span>{restingFooter}</span>;
  if (recorder.listening) {
    footer = recorder.message ? <span className="text-destructive">{recorder.message}</span> : <span role="status">{listeningFooter}</span>;
  } else if (hotkeyStatus && (!hotkeyStatus.selectionSupported || hotkeyStatus.conflict)) {
    footer = <span className="text-destructive">{hotkeyStatus.message}</span>;
  }

  return (
    <SettingsSection title="Global shortcut" footer={footer}>
      <SettingsRow
        label="Shortcut"
        value={recorder.listening ? <span className="text-muted">Waiting for keys…</span> : <KeyCaps hotkey={hotkey} platform={platform} />}
        control={
          <Button variant="secondary" size="sm" onClick={recorder.toggle}>
            {recorder.listening ? "Cancel" : "Change"}
          </Button>
        }
      />
      {!recorder.listening && !isDefault && (
        <SettingsRow variant="action" label="Restore Default" value={formatHotkey(fallback, platform)} onSelect={() => void applyHotkey(fallback)} />
      )}
      {hotkeyStatus?.accessibilityTrusted === false && (
        <SettingsRow
          label="Accessibility access"
          description="Lets Quillborrow read and replace the text you select. Turn it on in System Settings; this updates by itself."
          control={
            <Button variant="secondary" size="sm" onClick={() => void settingsViewStore.requestAccessibility().catch(() => undefined)}>
              Grant
            </Button>
          }
        />
      )}
    </SettingsSection>
  );
}

export function startupFooterText(): string {
  return pagePlatform() === "darwin"
    ? "Opens Quillborrow in the menu bar when you log in to your Mac. The shortcut is ready without opening the window."
    : "Starts Quillborrow in the tray when you sign in to Windows. The shortcut is ready without opening the window.";
}

/**
 * The startup status decides how much is shown. "hidden" removes the section, "unsupported"
 * replaces the switch with "Not available", "locked" keeps a disabled switch, and only "ready"
 * lets it be changed.
 */
export function StartupSection() {
  const { state } = useStore(startupViewStore);
  if (state.status === "hidden") return null;
  // These two states carry their own reason, which takes the place of the general explanation.
  const footer = state.status === "unsupported" || state.status === "locked" ? state.reason : startupFooterText();
  return (
    <SettingsSection title="Startup" footer={footer}>
      <SettingsRow
        label="Launch at startup"
        value={state.status === "unsupported" ? "Not available" : undefined}
        control={
          state.status === "unsupported" ? undefined : (
            <Switch
              aria-label="Launch at startup"
              checked={state.enabled}
              disabled={state.status !== "ready"}
              onCheckedChange={async (enabled) => {
                // The order matters: the startup offer is marked as answered only after the change
                // succeeded, whether the switch was turned on or off. A falsy result leaves the
                // offer as it was.
                if (await startupViewStore.setEnabled(enabled)) await settingsViewStore.answerStartupOffer();
              }}
            />
          )
        }
      />
    </SettingsSection>
  );
}

/**
 * Shows a dash until the versions arrive, and keeps it if the call fails.
 */
function VersionRow() {
  const [versions, setVersions] = useState<AppVersions | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the page is left sets no state.
    let live = true;
    // The optional chain covers `then` and `catch` as well: with no bridge, or one without
    // `versions`, the whole expression is skipped.
    getBridge()
      ?.versions?.()
      .then((answer) => live && setVersions(answer))
      .catch(() => undefined);
    return () => void (live = false);
  }, []);
  const value = versions ? `v${versions.app}` : "—";
  return (
    <SettingsRow
      label="Version"
      value={versions ? <WithTooltip text={`${versions.shell} · ${versions.engine}`}><span tabIndex={0}>{value}</span></WithTooltip> : value}
    />
  );
}

export function GeneralPage() {
  const { appearance, generationMode } = useStore(settingsViewStore);
  return (
    <div className="flex flex-col gap-5">
      <GlobalShortcutSection />
      <StartupSection />
      <SettingsSection title="Appearance" footer="Everything follows this, the action wheel included.">
        <SettingsRow
          label="Theme"
          control={<SegmentedControl aria-label="Appearance" value={appearance} options={appearanceOptions} onValueChange={(value) => void settingsViewStore.setAppearance(value)} />}
        />
      </SettingsSection>
      <SettingsSection
        title="Generation"
        footer="Faster means less time to think, so results can be less polished. One setting for everything: changing it in Generate changes it here too."
      >
        <SettingsRow
          label="Speed"
          control={<SegmentedControl aria-label="Generation speed" value={generationMode} options={speedOptions} onValueChange={(value) => void settingsViewStore.setGenerationMode(value)} />}
        />
      </SettingsSection>
      <SettingsSection title="About" footer="Tones, shortcuts, history, and your Generate conversation stay on this computer.">
        <VersionRow />
        <SettingsRow label="Show Welcome Tour" chevron onSelect={() => void settingsViewStore.setWelcomeTourSeen(false)} />
      </SettingsSection>
    </div>
  );
}
