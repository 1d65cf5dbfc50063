/*
 * Lets the user order the wheel, edit custom actions and set the wheel's size. The settings store
 * is the source of truth: rows render from it, handlers work out a new list with the helpers in
 * action-logic and send it back, and the store's update redraws the page. Local state holds only
 * what is in progress, namely the hovered row, a drag, an open draft and a moving slider. Removals
 * read the store again after saving and once more on Undo, because the lists may have changed in
 * between.
 */
import { GripVertical } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import {
  defaultActionIcon,
  findWheelAction,
  maxCustomActions,
  maxCustomInstructionChars,
  maxNameChars,
  maxWheelActions,
  type CustomAction,
} from "../../../../shared/catalog";
import { actionIcon } from "../../../popups/catalog/action-icon";
import { availableWheelActions, moveListItem } from "../../../popups/catalog/catalog-extras";
import { Slider, Switch } from "../../components/controls";
import { RowActionsMenu, SettingsRow, SettingsSection } from "../../components/settings-rows";
import { showUndoToast } from "../../components/toasts";
import { clientConfigViewStore } from "../../stores/client-config-store";
import { useStore } from "../../stores/observable";
import { settingsViewStore } from "../../stores/settings-store";
import { EntryEditor, type EntryDraft } from "../entry-editor";
import { actionDraftProblem, addToWheel, reinsertAt, removeFromWheel, removeWheelActionAt, sameList, undoCustomActionDeletion } from "./action-logic";
import { TranslateLanguagesEditor } from "./translate-languages-editor";
import { WheelPreview } from "./wheel-preview";

interface ActionDraft extends EntryDraft {
  /**
   * Asks for a new action to be placed at the top of the wheel; editing an existing action ignores
   * it.
   */
  readonly first: boolean;
}
/**
 * A null id marks a new action. saveDraft creates an entry for it and otherwise replaces the one
 * with the same id.
 */
const emptyActionDraft: ActionDraft = { id: null, name: "", instruction: "", icon: defaultActionIcon, first: false };

/**
 * Compares with the store's current order, so a move that changes nothing causes no save.
 */
function saveOrder(next: readonly string[]): void {
  if (sameList(next, settingsViewStore.get().wheelActionIds)) return;
  void settingsViewStore.setWheelActionIds(next);
}

/**
 * Takes the entry at `index` off the wheel and offers Undo. The action itself stays in the catalog
 * and can be added again.
 */
async function removeBuiltIn(index: number, label: string): Promise<void> {
  const wheel = settingsViewStore.get().wheelActionIds;
  // The id is kept because the index alone may point at another action by the time the save ends
  // or Undo is pressed.
  const id = wheel[index];
  if (id === undefined) return;
  const next = removeWheelActionAt(wheel, index);
  // removeWheelActionAt returns an equal list when only one entry is left, so this ends without a
  // save or a toast.
  if (sameList(next, wheel)) return;
  await settingsViewStore.setWheelActionIds(next);
  // A refused save has been rolled back and reported: no Undo next to the error.
  if (settingsViewStore.get().wheelActionIds.includes(id)) return;
  showUndoToast(`Removed ${label} from the wheel`, () => {
    // Works on the list as it is now, so later moves survive. Null means the action is back
    // already or the wheel has filled up, and then nothing is saved.
    const undone = reinsertAt(settingsViewStore.get().wheelActionIds, id, index);
    if (undone) void settingsViewStore.setWheelActionIds(undone);
  });
}

/**
 * Deletes the action itself and takes it off the wheel, with one Undo for both.
 */
async function deleteCustom(action: CustomAction): Promise<void> {
  // Both positions must be taken before the save, since afterwards the action is in neither list.
  // A wheelIndex of -1 records that it was not on the wheel, and Undo then leaves the wheel alone.
  const { customActions, wheelActionIds } = settingsViewStore.get();
  const index = customActions.findIndex((entry) => entry.id === action.id);
  const wheelIndex = wheelActionIds.indexOf(action.id);
  try {
    // Both lists go in one call, so the wheel is not left naming an action that has been deleted.
    // If this was the wheel's only entry, removeFromWheel supplies the default wheel.
    await settingsViewStore.saveCustomActionsAndWheel(
      customActions.filter((entry) => entry.id !== action.id),
      removeFromWheel(wheelActionIds, action.id),
    );
  } catch {
    // Nothing was deleted, so there is nothing to undo and no toast is shown.
    return;
  }
  showUndoToast(`Deleted "${action.name}"`, () => {
    const undone = undoCustomActionDeletion(settingsViewStore.get(), { action, index, wheelIndex });
    // Undo runs from a toast with no one awaiting it, so a failed save is caught here to avoid an
    // unhandled rejection.
    if (undone) void settingsViewStore.saveCustomActionsAndWheel(undone.customActions, undone.wheelActionIds).catch(() => undefined);
  });
}

export function ActionsPage() {
  const { wheelActionIds, customActions: storedCustom, wheelSize } = useStore(settingsViewStore);
  const { customActionsEnabled } = useStore(clientConfigViewStore).config;
  // While custom actions are switched off they are hidden, not deleted: the stored list is
  // untouched, and wheel ids that need it get no row below.
  const customActions = customActionsEnabled ? storedCustom : [];
  const [hovered, setHovered] = useState(0);
  // `from` is the row being dragged and `over` the row under the pointer, null until the first
  // dragover. Both are indexes into wheelActionIds.
  const [drag, setDrag] = useState<{ from: number; over: number | null } | null>(null);
  // Null means the editor is closed.
  const [draft, setDraft] = useState<ActionDraft | null>(null);
  // The slider shows every value it passes, and saves once, on release.
  const [sliding, setSliding] = useState<number | null>(null);
  // The preview and the percentage follow the thumb during a slide and the stored size at other
  // times.
  const shownSize = sliding ?? wheelSize;

  // A negative offset moves towards the top. The highlight goes along with the moved action: from
  // index 3 with offset -2 it ends at 1.
  const move = (index: number, offset: number) => {
    saveOrder(moveListItem(wheelActionIds, index, offset));
    setHovered(index + offset);
  };

  const saveDraft = async () => {
    if (!draft) return;
    // Trimming comes before the cut, so leading spaces do not use up the allowed length. A text of
    // spaces only becomes empty and is turned away below.
    const name = draft.name.trim().slice(0, maxNameChars);
    const instruction = draft.instruction.trim().slice(0, maxCustomInstructionChars);
    if (!name || !instruction) return;
    // Reads the store and not the rendered `customActions`, which is empty while custom actions
    // are switched off; saving that list would drop the stored ones.
    const { customActions: all, wheelActionIds: wheel } = settingsViewStore.get();
    try {
      if (draft.id !== null) {
        // An edit keeps the id and position, so the wheel is passed on unchanged.
        await settingsViewStore.saveCustomActionsAndWheel(
          all.map((entry) => (entry.id === draft.id ? { ...entry, name, instruction, icon: draft.icon } : entry)),
          wheel,
        );
        toast.success("Action updated");
      } else {
        // Checked again at save time, because the list may have grown since the editor was opened.
        if (all.length >= maxCustomActions) {
          toast.error(`You can have at most ${maxCustomActions} custom actions.`);
          return;
        }
        const action: CustomAction = { id: `custom-${crypto.randomUUID()}`, name, instruction, icon: draft.icon };
        // Judged on the wheel before the addition. With one place left the action still goes on,
        // and the toast says so; on a full wheel it is saved to the custom list only.
        const full = wheel.length >= maxWheelActions;
        let nextWheel = addToWheel(wheel, all, action.id);
        // addToWheel appends, so the new id has to be moved by minus its own index. On [a, b] it
        // lands at index 2 and moves by -2 to give [new, a, b]. On an empty wheel it is first
        // already.
        if (!full && draft.first && nextWheel[0] !== action.id) nextWheel = moveListItem(nextWheel, nextWheel.indexOf(action.id), -nextWheel.indexOf(action.id));
        await settingsViewStore.saveCustomActionsAndWheel([...all, action], nextWheel);
        toast.success(full ? `Saved "${name}" — wheel is full` : `Added "${name}" to the wheel`);
      }
      // Reached only after a successful save; a failed one keeps the typed text in the editor.
      setDraft(null);
    } catch {
      // Rolled back and reported by the store; the editor stays open.
    }
  };

  return (
    <div className="flex flex-col gap-5">
      <SettingsSection
        title="Order"
        footer="Number keys follow this order. Drag a row to move it, or use ⋯ to move it or take it off the wheel. Translate asks which language below."
      >
        {wheelActionIds.map((id, index) => {
          const action = findWheelAction(id, customActions);
          // The skipped entry still counts: the other rows keep their index in the stored list,
          // which moves and removals rely on.
          if (!action) return null;
          // Decides the row's menu: a custom action can be edited and deleted, a built-in one only
          // removed from the wheel.
          const custom = customActions.find((entry) => entry.id === id);
          const Icon = actionIcon(action.icon);
          const last = index === wheelActionIds.length - 1;
          return (
            <SettingsRow
              key={id}
              icon={<Icon />}
              label={action.label}
              onMouseEnter={() => setHovered(index)}
              rowProps={{
                draggable: true,
                onDragStart: (event) => {
                  event.dataTransfer.setData("text/plain", action.label);
                  event.dataTransfer.effectAllowed = "move";
                  setDrag({ from: index, over: null });
                },
                onDragOver: (event) => {
                  if (!drag) return;
                  // Browsers refuse a drop unless dragover is cancelled. Drags that did not start
                  // on one of these rows are left alone.
                  event.preventDefault();
                  // dragover fires repeatedly over the same row, so state is set only when the row
                  // changes.
                  if (drag.over !== index) setDrag({ ...drag, over: index });
                },
                onDrop: (event) => {
                  event.preventDefault();
                  // The offset is target minus source: dropping row 3 on row 1 moves it by -2. A
                  // drop on the same row saves nothing.
                  if (drag && drag.from !== index) move(drag.from, index - drag.from);
                  setDrag(null);
                },
                // Also runs when the drag is cancelled or ends outside the rows, where no drop
                // clears the marks.
                onDragEnd: () => setDrag(null),
                className: drag?.from === index ? "opacity-50" : drag?.over === index ? "outline outline-2 outline-brand" : undefined,
              }}
              control={
                <span className="flex items-center gap-2">
                  <GripVertical aria-hidden className="size-4 text-muted" />
                  <span className="type-footnote w-4 text-center text-muted">{index + 1}</span>
                  <RowActionsMenu
                    label={`Actions for ${action.label}`}
                    items={[
                      { label: "Move to top", disabled: index === 0, onSelect: () => (saveOrder(moveListItem(wheelActionIds, index, -index)), setHovered(0)) },
                      { label: "Move up", disabled: index === 0, onSelect: () => move(index, -1) },
                      { label: "Move down", disabled: last, onSelect: () => move(index, 1) },
                      ...(custom
                        ? [
                            { label: "Edit…", onSelect: () => setDraft({ id: custom.id, name: custom.name, instruction: custom.instruction, icon: custom.icon, first: false }) },
                            { label: "Delete", destructive: true, onSelect: () => void deleteCustom(custom) },
                          ]
                        : [
                            {
                              label: "Remove from wheel",
                              destructive: true,
                              disabled: wheelActionIds.length <= 1,
                              onSelect: () => {
                                // Highlights the row above the removed one; removing row 2 selects
                                // row 1, and row 0 stays at 0.
                                setHovered(Math.max(0, index - 1));
                                void removeBuiltIn(index, action.label);
                              },
                            },
                          ]),
                    ]}
                  />
                </span>
              }
            />
          );
        })}
        {availableWheelActions(wheelActionIds, customActions).length > 0 && wheelActionIds.length < maxWheelActions && (
          <SettingsRow variant="action" label="Add to wheel…" onSelect={() => saveOrder(addToWheel(wheelActionIds, customActions))} />
        )}
        {customActionsEnabled && (
          <SettingsRow variant="action" label="New Action…" disabled={storedCustom.length >= maxCustomActions} onSelect={() => setDraft(emptyActionDraft)} />
        )}
      </SettingsSection>
      <TranslateLanguagesEditor />
      <WheelPreview wheelActionIds={wheelActionIds} customActions={customActions} hovered={hovered} wheelSize={shownSize} />
      <SettingsSection title="Wheel">
        <SettingsRow
          label="Size"
          value={`${shownSize}%`}
          control={
            <Slider
              aria-label="Weapon wheel size"
              className="w-40"
              min={70}
              max={140}
              step={5}
              value={[shownSize]}
              onValueChange={([value]) => setSliding(value ?? null)}
              onValueCommit={([value]) => {
                // Hands the display back to the stored size. The save below is skipped when the
                // thumb was released at the value it started from.
                setSliding(null);
                if (value !== undefined && value !== settingsViewStore.get().wheelSize) void settingsViewStore.setWheelSize(value);
              }}
            />
          }
        />
      </SettingsSection>
      <EntryEditor
        draft={draft}
        problem={draft ? actionDraftProblem(draft.name, draft.instruction) : null}
        nameMax={maxNameChars}
        instructionMax={maxCustomInstructionChars}
        onDraft={(next) => setDraft((current) => (current ? { ...current, ...next } : null))}
        onClose={() => setDraft(null)}
        onSubmit={() => void saveDraft()}
        texts={{
          title: draft?.id ? "Edit Action" : "New Action",
          description: "Name what it does, then describe the rewrite.",
          iconLabel: "Action icon",
          nameLabel: "Action name",
          namePlaceholder: "e.g. Soften",
          instructionHeading: "What it should do",
          instructionLabel: "Action instruction",
          instructionPlaceholder: "e.g. Soften the tone. Keep the meaning.",
          submit: draft?.id ? "Save Action" : "Add Action",
        }}
      >
        {draft && draft.id === null && wheelActionIds.length < maxWheelActions && (
          <label className="flex items-center justify-between px-4">
            <span className="type-row">Put it first on the wheel</span>
            <Switch aria-label="Put it first on the wheel" checked={draft.first} onCheckedChange={(first) => setDraft({ ...draft, first })} />
          </label>
        )}
      </EntryEditor>
    </div>
  );
}
