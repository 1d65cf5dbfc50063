/*
 * Shows the built-in and custom tones with the wheel switch, and sends each change through the
 * stores, whose state it renders. One draft drives the editor: null means closed, a draft without
 * an id is a new tone, and one with an id edits that tone. The draft goes to the editor, comes
 * back through setDraft on each change, and is written by save. Deleting works outside the
 * component and reads the store directly, so its Undo does not depend on the page still being
 * mounted.
 */
import { Check } from "lucide-react";
import { createElement, useState } from "react";
import { toast } from "sonner";
import { BUILT_IN_TONES, defaultToneIcon, defaultToneId, maxCustomInstructionChars, maxCustomTones, maxNameChars } from "../../../../shared/catalog";
import { actionIcon } from "../../../popups/catalog/action-icon";
import { Switch } from "../../components/controls";
import { RowActionsMenu, SettingsRow, SettingsSection } from "../../components/settings-rows";
import { showUndoToast } from "../../components/toasts";
import { useStore } from "../../stores/observable";
import { settingsViewStore } from "../../stores/settings-store";
import { tonesViewStore } from "../../stores/tones-store";
import { EntryEditor, type EntryDraft } from "../entry-editor";
import { shortenInstruction, toneDraftProblem, undoToneRemoval } from "./tone-logic";

/**
 * The null id is what makes save add a tone instead of updating one. Each New Tone opens with this
 * same object, so edits must replace the draft and not change it in place.
 */
const emptyDraft: EntryDraft = { id: null, name: "", instruction: "", icon: defaultToneIcon };
/**
 * Named in the deletion message. The default id has to be among the built-in tones, or this line
 * throws while the module loads.
 */
const professionalName = BUILT_IN_TONES.find((tone) => tone.id === defaultToneId)!.name;

/**
 * The component is looked up from the name at run time, hence createElement. It is hidden from
 * screen readers because the row's label already names the tone.
 */
function ToneIcon({ name }: { readonly name: string }) {
  return createElement(actionIcon(name), { "aria-hidden": true });
}

/**
 * Takes a snapshot of the tone, its place and whether it was active, removes it, then offers Undo.
 * The snapshot has to come first, as the store no longer holds these facts afterwards.
 */
async function deleteTone(id: string): Promise<void> {
  const { customTones, activeToneId } = tonesViewStore.get();
  // An unknown id gives -1, which reads as undefined from the array and ends the function below.
  // This covers a second Delete for a tone that is already gone.
  const index = customTones.findIndex((tone) => tone.id === id);
  const tone = customTones[index];
  if (!tone) return;
  const wasActive = activeToneId === id;
  try {
    // Awaited so that the toast appears only after the removal succeeded.
    await tonesViewStore.removeTone(id);
  } catch {
    // A refused removal ends here, with no message claiming a deletion and no Undo.
    return;
  }
  // The second sentence is added only when the deleted tone was the active one; otherwise the
  // user's choice has not moved.
  const message = `Deleted "${tone.name}".${wasActive ? ` ${professionalName} is your tone again.` : ""}`;
  showUndoToast(message, () => {
    // Reads the store again when Undo is pressed, so changes made during the toast are kept. With
    // Gone deleted from index 0 and Fresh added since, the result is Gone, Fresh. A null means the
    // tone is already back, and nothing is written.
    const undone = undoToneRemoval(tonesViewStore.get(), { tone, index, wasActive });
    if (undone) void tonesViewStore.restore({ customTones: undone.customTones.map((t) => ({ ...t, builtIn: false as const })), activeToneId: undone.activeToneId }).catch(() => undefined);
  });
}

export function TonesPage() {
  const { askToneOnWheel } = useStore(settingsViewStore);
  const { customTones, activeToneId } = useStore(tonesViewStore);
  const [draft, setDraft] = useState<EntryDraft | null>(null);
  // Worked out on each render instead of being kept in state, so it always matches the text in the
  // editor.
  const problem = draft ? toneDraftProblem(draft.name, draft.instruction) : null;

  const save = async () => {
    if (!draft) return;
    // Trimmed before the cut, so leading spaces do not use up the limit.
    const name = draft.name.trim().slice(0, maxNameChars);
    const instruction = draft.instruction.trim().slice(0, maxCustomInstructionChars);
    // Checked here as well as in the shown problem, so a blank name or instruction is not saved
    // however the submit came about.
    if (!name || !instruction) return;
    try {
      if (draft.id !== null) {
        await tonesViewStore.updateTone(draft.id, { name, instruction, icon: draft.icon });
        toast.success("Tone updated");
      } else {
        const added = await tonesViewStore.addTone({ name, instruction, icon: draft.icon });
        // No tone comes back when the limit is reached. Returning here skips the setDraft below,
        // so the editor keeps what was typed.
        if (!added) {
          toast.error(`You can have at most ${maxCustomTones} custom tones.`);
          return;
        }
        toast.success(`Added "${added.name}" and made it your tone`);
      }
      // Reached only after a successful save, which is what closes the editor.
      setDraft(null);
    } catch {
      // The store rolled back and showed the error; the editor stays open.
    }
  };

  return (
    <div className="flex flex-col gap-5">
      <SettingsSection
        title="Wheel"
        footer="When you pick Retone or Reply, the wheel pops again and asks which tone to use, starting on the ticked one. Off uses the ticked tone straight away."
      >
        <SettingsRow label="Ask for tone" control={<Switch aria-label="Ask for tone" checked={askToneOnWheel} onCheckedChange={(on) => void settingsViewStore.setAskToneOnWheel(on)} />} />
      </SettingsSection>
      <SettingsSection title="Built-in" footer="Click a tone to use it. Retone and Reply write in it; Generate picks its own in its message box.">
        {BUILT_IN_TONES.map((tone) => (
          <SettingsRow
            key={tone.id}
            icon={<ToneIcon name={tone.icon} />}
            label={tone.name}
            description={tone.description}
            selected={tone.id === activeToneId}
            value={tone.id === activeToneId ? <Check aria-label="Active" className="size-4 text-brand" /> : undefined}
            onSelect={() => void tonesViewStore.setActive(tone.id).catch(() => undefined)}
          />
        ))}
      </SettingsSection>
      <SettingsSection title="Custom">
        {customTones.length === 0 && <SettingsRow label={<span className="text-muted">No custom tones</span>} />}
        {customTones.map((tone) => (
          <SettingsRow
            key={tone.id}
            icon={<ToneIcon name={tone.icon} />}
            label={tone.name}
            description={shortenInstruction(tone.instruction)}
            selected={tone.id === activeToneId}
            value={tone.id === activeToneId ? <Check aria-label="Active" className="size-4 text-brand" /> : undefined}
            onSelect={() => void tonesViewStore.setActive(tone.id).catch(() => undefined)}
            control={
              <RowActionsMenu
                label={`Actions for ${tone.name}`}
                items={[
                  { label: "Edit…", onSelect: () => setDraft({ id: tone.id, name: tone.name, instruction: tone.instruction, icon: tone.icon }) },
                  { label: "Delete", destructive: true, onSelect: () => void deleteTone(tone.id) },
                ]}
              />
            }
          />
        ))}
        <SettingsRow variant="action" label="New Tone…" onSelect={() => setDraft(emptyDraft)} />
      </SettingsSection>
      <EntryEditor
        draft={draft}
        problem={problem}
        nameMax={maxNameChars}
        instructionMax={maxCustomInstructionChars}
        onDraft={setDraft}
        onClose={() => setDraft(null)}
        onSubmit={() => void save()}
        texts={{
          title: draft?.id ? "Edit Tone" : "New Tone",
          description: "Describe the voice.",
          iconLabel: "Tone icon",
          nameLabel: "Tone name",
          namePlaceholder: "e.g. Boardroom",
          instructionHeading: "How it should sound",
          instructionLabel: "Tone instruction",
          instructionPlaceholder: "e.g. Be brief. Keep the meaning.",
          submit: draft?.id ? "Save Tone" : "Add Tone",
        }}
      />
    </div>
  );
}
