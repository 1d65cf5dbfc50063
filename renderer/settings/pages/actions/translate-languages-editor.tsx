/*
 * Edits the list of languages Translate offers, in order. Rows and the add dialog both work out a
 * complete new list from the store's current one and pass it to saveLanguages, which drops saves
 * that change nothing. An entry is either the id of a known language or a name the user typed. The
 * dialog's state lives in one `adding` value, and its problem text and its submit button both
 * follow from that value.
 */
import { useState } from "react";
import { toast } from "sonner";
import { languageDisplayName, maxFavoriteLanguages, maxLanguageNameChars, TRANSLATE_LANGUAGES } from "../../../../shared/languages";
import { Button } from "../../../popups/kit/button";
import { languageIdFromName, moveListItem, removeListItem } from "../../../popups/catalog/catalog-extras";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/dialog";
import { Input, NativeSelect, NativeSelectOption } from "../../components/fields";
import { RowActionsMenu, SettingsRow, SettingsSection } from "../../components/settings-rows";
import { useStore } from "../../stores/observable";
import { settingsViewStore } from "../../stores/settings-store";
import { sameList } from "./action-logic";

/**
 * A select value that stands for typing a name; `add` replaces it with the typed text, so it is
 * not saved as a language.
 */
const otherChoice = "__other__";

interface LanguageChoice {
  /**
   * A language id, the Other value, or an empty string while nothing has been chosen.
   */
  readonly choice: string;
  /**
   * Used only with Other. It is kept when the choice changes, so switching away and back does not
   * lose the text.
   */
  readonly typed: string;
}

/**
 * Returns the hint to show beside the buttons, or null when the choice can be added.
 */
function choiceProblem({ choice, typed }: LanguageChoice): string | null {
  // Spaces alone count as no name, in line with the trim in `add`.
  if (choice === otherChoice && typed.trim() === "") return "Type the language's name.";
  if (choice === "") return "Choose a language.";
  return null;
}

/**
 * The order counts in this comparison, so a move is saved even though the languages are the same.
 */
function saveLanguages(next: readonly string[]): void {
  if (!sameList(next, settingsViewStore.get().favoriteLanguages)) void settingsViewStore.setFavoriteLanguages(next);
}

export function TranslateLanguagesEditor() {
  const { favoriteLanguages } = useStore(settingsViewStore);
  // Null means the dialog is closed. Opening it sets a fresh choice, so nothing is left over from
  // the previous time.
  const [adding, setAdding] = useState<LanguageChoice | null>(null);
  // Only languages not yet on the list are offered. When none are left, the dialog opens with
  // Other already selected.
  const unlisted = TRANSLATE_LANGUAGES.filter((language) => !favoriteLanguages.includes(language.id));
  // Disables the add row and explains why. Removing a language makes room again.
  const full = favoriteLanguages.length >= maxFavoriteLanguages;
  // Worked out on each render and not stored, so it cannot fall out of step with the choice.
  const problem = adding ? choiceProblem(adding) : null;

  const add = () => {
    if (!adding) return;
    const typed = adding.typed.trim().slice(0, maxLanguageNameChars);
    // A typed name is first looked up among the known languages, so one that matches is stored by
    // its id like a picked one. A name without a match is stored as typed, after trimming and
    // cutting to the maximum length.
    const language = adding.choice === otherChoice ? (languageIdFromName(typed) ?? typed) : adding.choice;
    if (!language) return;
    // Comes after the lookup, so typing the name of a known language that is already listed is
    // caught too. The dialog stays open for another choice, and the list keeps its entries
    // distinct, which the row keys below depend on.
    if (favoriteLanguages.includes(language)) {
      toast.error(`${languageDisplayName(language)} is already on the list.`);
      return;
    }
    // The dialog closes at once and does not wait for the save.
    setAdding(null);
    saveLanguages([...favoriteLanguages, language]);
  };

  return (
    <SettingsSection
      title="Translate languages"
      footer={`Translate asks which of these to use, then Other for anything else. Up to ${maxFavoriteLanguages}.`}
    >
      {favoriteLanguages.map((language, index) => {
        // Turns the stored entry into the name shown on the row and in its menu's label.
        const name = languageDisplayName(language);
        return (
          <SettingsRow
            key={language}
            label={name}
            control={
              <span className="flex items-center gap-2">
                <span className="type-footnote w-4 text-center text-muted">{index + 1}</span>
                <RowActionsMenu
                  label={`Actions for ${name}`}
                  items={[
                    { label: "Move up", disabled: index === 0, onSelect: () => saveLanguages(moveListItem(favoriteLanguages, index, -1)) },
                    { label: "Move down", disabled: index === favoriteLanguages.length - 1, onSelect: () => saveLanguages(moveListItem(favoriteLanguages, index, 1)) },
                    { label: "Remove", destructive: true, disabled: favoriteLanguages.length <= 1, onSelect: () => saveLanguages(removeListItem(favoriteLanguages, index)) },
                  ]}
                />
              </span>
            }
          />
        );
      })}
      <SettingsRow
        variant="action"
        label="Add Language…"
        disabled={full}
        description={full ? `Other takes the ninth slice, so ${maxFavoriteLanguages} is the most Translate can show.` : undefined}
        onSelect={() => setAdding({ choice: unlisted.length === 0 ? otherChoice : "", typed: "" })}
      />
      <Dialog open={adding !== null} onOpenChange={(open) => !open && setAdding(null)}>
        {adding && (
          <DialogContent>
            <form
              className="flex flex-col gap-4"
              onSubmit={(event) => {
                // Stops the browser's own form submission, which would reload the page.
                event.preventDefault();
                // The same condition that disables the button, checked again for the submit
                // itself.
                if (problem === null) add();
              }}
            >
              <DialogHeader>
                <DialogTitle>Add Language</DialogTitle>
                <DialogDescription>Pick a language from the list. For one it does not have, choose Other… at the end and type its name.</DialogDescription>
              </DialogHeader>
              <div className="flex flex-col gap-2 px-4">
                <NativeSelect size="sm" aria-label="Language" className="w-full" value={adding.choice} onChange={(event) => setAdding({ ...adding, choice: event.target.value })}>
                  <NativeSelectOption value="" disabled>
                    Choose a language…
                  </NativeSelectOption>
                  {unlisted.map((language) => (
                    <NativeSelectOption key={language.id} value={language.id}>
                      {language.name}
                    </NativeSelectOption>
                  ))}
                  <NativeSelectOption value={otherChoice}>Other…</NativeSelectOption>
                </NativeSelect>
                {adding.choice === otherChoice && (
                  <Input
                    aria-label="Language name"
                    placeholder="Language — e.g. Cebuano"
                    maxLength={maxLanguageNameChars}
                    value={adding.typed}
                    onChange={(event) => setAdding({ ...adding, typed: event.target.value })}
                  />
                )}
              </div>
              <DialogFooter>
                <p aria-live="polite" className="type-footnote mr-auto self-center text-muted">
                  {problem}
                </p>
                <Button variant="secondary" onClick={() => setAdding(null)}>
                  Cancel
                </Button>
                <Button type="submit" disabled={problem !== null}>
                  Add Language
                </Button>
              </DialogFooter>
            </form>
          </DialogContent>
        )}
      </Dialog>
    </SettingsSection>
  );
}
