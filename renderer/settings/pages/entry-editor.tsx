/** The editor dialog of a custom tone or action: icon and name, then what it should do. */
import type { ReactNode } from "react";
import type { ActionIconName } from "../../../shared/catalog";
import { Button } from "../../popups/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../components/dialog";
import { Input, Textarea } from "../components/fields";
import { IconPicker } from "../components/icon-picker";

/**
 * The entry being edited, held by the parent. The editor never reads `id`; it only carries it
 * along, because a change spreads the old draft and replaces one field.
 */
export interface EntryDraft {
  readonly id: string | null;
  readonly name: string;
  readonly instruction: string;
  readonly icon: ActionIconName;
}

/**
 * The wording that differs between callers, so that one dialog can serve tones and actions alike.
 */
export interface EntryEditorTexts {
  readonly title: string;
  readonly description: string;
  readonly iconLabel: string;
  readonly nameLabel: string;
  readonly namePlaceholder: string;
  readonly instructionHeading: string;
  readonly instructionLabel: string;
  readonly instructionPlaceholder: string;
  readonly submit: string;
}

export interface EntryEditorProps {
  /**
   * Null closes the dialog and unmounts the form.
   */
  readonly draft: EntryDraft | null;
  readonly texts: EntryEditorTexts;
  /**
   * Why the draft can't be submitted, shown in the footer. Only null allows submitting: an empty
   * string would still block it, without saying why.
   */
  readonly problem: string | null;
  /**
   * Goes to the field's `maxLength`, which limits what is typed or pasted but doesn't shorten a
   * longer name already in the draft.
   */
  readonly nameMax: number;
  readonly instructionMax: number;
  /**
   * Receives a whole new draft. The parent has to store it and pass it back, or the field falls
   * back to its old value.
   */
  readonly onDraft: (draft: EntryDraft) => void;
  /**
   * Called by Cancel and when the dialog itself asks to close. Nothing closes until the parent
   * sets `draft` to null.
   */
  readonly onClose: () => void;
  /**
   * Takes no argument: the parent submits the draft it already holds, and decides itself whether
   * to close afterwards.
   */
  readonly onSubmit: () => void;
  /** More fields under the instruction (the action editor's "Put it first"). */
  readonly children?: ReactNode;
}

const required = <span className="text-muted"> (required)</span>;

/**
 * Keeps no state of its own: what is shown comes from `draft` and `problem`, and edits leave
 * through `onDraft`.
 */
export function EntryEditor({ draft, texts, problem, nameMax, instructionMax, onDraft, onClose, onSubmit, children }: EntryEditorProps) {
  return (
    <Dialog open={draft !== null} onOpenChange={(open) => !open && onClose()}>
      {draft && (
        <DialogContent
          onPointerDownOutside={(event) => {
            // The icon picker's grid is a popover outside the dialog: choosing there keeps the editor open.
            if ((event.target as Element | null)?.closest?.('[data-slot="popover-content"]')) event.preventDefault();
          }}
        >
          <form
            className="flex flex-col gap-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the settings
              // window.
              event.preventDefault();
              // The same condition that disables the submit button, repeated so that a submit
              // event arriving another way can't pass a draft with a problem.
              if (problem === null) onSubmit();
            }}
          >
            <DialogHeader>
              <DialogTitle>{texts.title}</DialogTitle>
              <DialogDescription>{texts.description}</DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-1.5 px-4">
              <span className="type-header">Icon and name{required}</span>
              <div className="flex gap-2">
                <IconPicker label={texts.iconLabel} value={draft.icon} onChange={(icon) => onDraft({ ...draft, icon })} />
                <Input aria-label={texts.nameLabel} placeholder={texts.namePlaceholder} maxLength={nameMax} value={draft.name} onChange={(event) => onDraft({ ...draft, name: event.target.value })} />
              </div>
            </div>
            <label className="flex flex-col gap-1.5 px-4">
              <span className="type-header">
                {texts.instructionHeading}
                {required}
              </span>
              <Textarea
                aria-label={texts.instructionLabel}
                rows={3}
                placeholder={texts.instructionPlaceholder}
                maxLength={instructionMax}
                value={draft.instruction}
                onChange={(event) => onDraft({ ...draft, instruction: event.target.value })}
              />
            </label>
            {children}
            <DialogFooter>
              <p aria-live="polite" className="type-footnote mr-auto self-center text-muted">
                {problem}
              </p>
              <Button variant="secondary" onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" disabled={problem !== null}>
                {texts.submit}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      )}
    </Dialog>
  );
}
