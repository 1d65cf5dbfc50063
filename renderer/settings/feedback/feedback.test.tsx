/*
 * Exercises the feedback dialog, the rate dialog and the rating card as a user would, against a
 * fake bridge that answers calls and records them. The dialogs run inside WithTrigger, which owns
 * the open state, so closing and reopening go through the real path. Fields are found by label and
 * buttons by role, so the tests also pin the accessible names.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEventLibrary from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, test } from "vitest";
import { Button } from "../../popups/kit/button";
import { deferred, installFakeBridge } from "../testing/fake-bridge";
import { resetSettingsPage } from "../testing/render-app";
import { ratingViewStore } from "../stores/rating-store";
import { FeedbackDialog } from "./feedback-dialog";
import { RateDialog } from "./rate-dialog";
import { RatingCard } from "./rating-card";

// No pause between keys: a loaded machine must not push typed tests past their time limit.
const userEvent = userEventLibrary.setup({ delay: null });

// The drafts are module-level stores and outlive a render, so text from one test could otherwise
// show up in the next.
beforeEach(resetSettingsPage);

/**
 * The Open button doubles as the element that held focus before the dialog, which the focus-return
 * check relies on.
 */
function WithTrigger({ Dialog }: { readonly Dialog: typeof FeedbackDialog }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open</Button>
      <Dialog open={open} onOpenChange={setOpen} />
    </>
  );
}

const title = "Paste goes missing";
const details = "After a rewrite the paste did not arrive.";

/** Puts text into a field as a paste, which is quick on a loaded machine. */
async function enter(label: string, text: string) {
  // The click is needed because a paste goes to whatever has focus. Text is added to what the
  // field already holds, so calling this twice on one field appends.
  await userEvent.click(screen.getByLabelText(label));
  await userEvent.paste(text);
}

async function openFeedback() {
  await userEvent.click(screen.getByRole("button", { name: "Open" }));
  // Looks the dialog up by its accessible name, so this also fails if the title is no longer tied
  // to the dialog.
  return screen.findByRole("dialog", { name: "Send Feedback" });
}

describe("Send Feedback", () => {
  test("a stray Escape or the corner close keeps the draft; Cancel clears it", async () => {
    installFakeBridge({ submitFeedback: () => ({ number: 1, url: null }) });
    render(<WithTrigger Dialog={FeedbackDialog} />);
    await openFeedback();
    await userEvent.selectOptions(screen.getByLabelText("Feedback type"), "improvement");
    await enter("Feedback title", title);
    await enter("Feedback details", details);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Radix hands focus back in a later task, after the dialog has left the page, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open" })));

    await openFeedback();
    expect((screen.getByLabelText("Feedback title") as HTMLInputElement).value).toBe(title);
    expect((screen.getByLabelText("Feedback details") as HTMLTextAreaElement).value).toBe(details);
    expect((screen.getByLabelText("Feedback type") as HTMLSelectElement).value).toBe("improvement");
    // This button shows just an icon; its name is the visually hidden text.
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await openFeedback();
    expect((screen.getByLabelText("Feedback title") as HTMLInputElement).value).toBe(title);

    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await openFeedback();
    expect((screen.getByLabelText("Feedback title") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText("Feedback type") as HTMLSelectElement).value).toBe("bug");
  });

  test("Submit waits for a complete form, Escape does nothing while sending, success clears the form", async () => {
    // Left unresolved on purpose, so the dialog stays in its sending state until the test answers.
    const answer = deferred<{ number: number; url: string | null }>();
    const fake = installFakeBridge({ submitFeedback: () => answer.promise });
    render(<WithTrigger Dialog={FeedbackDialog} />);
    await openFeedback();
    const submit = screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement;
    // Nine characters typed but seven after trimming, against a minimum of eight, so the hint asks
    // for one more.
    await enter("Feedback title", "Sevenxy  ");
    expect(screen.getByText("1 more character")).toBeTruthy();
    expect(screen.getByText("Fill in a title and details.")).toBeTruthy();
    // Makes the title "Sevenxy  x": the blanks are now inside the text and count, giving ten.
    await enter("Feedback title", "x");
    // Nineteen is one short of the minimum for details; the single "b" below reaches twenty and
    // enables Submit.
    await enter("Feedback details", "a".repeat(19));
    expect(submit.disabled).toBe(true);
    await enter("Feedback details", "b");
    expect(submit.disabled).toBe(false);
    await userEvent.click(submit);
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    // act lets the state updates that follow the answer finish before the checks go on.
    await act(async () => answer.resolve({ number: 42, url: null }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The outer list holds the calls, the inner one the arguments of a call. The two inner blanks
    // of the title show that the text is sent untrimmed.
    expect(fake.callsOf("submitFeedback")).toEqual([[{ kind: "bug", title: "Sevenxy  x", body: `${"a".repeat(19)}b` }]]);
    await openFeedback();
    expect((screen.getByLabelText("Feedback title") as HTMLInputElement).value).toBe("");
  });

  test("the dialog holds focus until it closes", async () => {
    installFakeBridge();
    render(<WithTrigger Dialog={FeedbackDialog} />);
    const dialog = await openFeedback();
    // With Submit disabled, five controls can take focus: type, title, details, Cancel and Close.
    // Eight presses therefore go past the last one and show that focus wraps round.
    for (let i = 0; i < 8; i++) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
  });
});

describe("rating", () => {
  test("the Rate dialog sends stars without a blank comment", async () => {
    const fake = installFakeBridge({ submitRating: () => undefined });
    render(<WithTrigger Dialog={RateDialog} />);
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    const send = (await screen.findByRole("button", { name: "Send" })) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "4 stars" }));
    expect(screen.getByRole("button", { name: "4 stars" }).getAttribute("aria-pressed")).toBe("true");
    // Three blanks count as no comment, so the call checked below carries the stars alone.
    await enter("Comment (optional)", "   ");
    await userEvent.click(send);
    await waitFor(() => expect(fake.callsOf("submitRating")).toEqual([[{ stars: 4 }]]));
  });

  test("the card sends one rating per new star, then the comment, and closes", async () => {
    const fake = installFakeBridge({ submitRating: () => undefined, getRatingPending: () => true });
    // The store is filled from the fake before the card renders, with a rating reported as
    // pending.
    await ratingViewStore.hydrate();
    render(<RatingCard />);
    await userEvent.click(screen.getByRole("button", { name: "5 stars" }));
    expect(await screen.findByRole("heading", { name: "Thanks for the rating." })).toBeTruthy();
    // The same star again must not send a second rating; the next check still finds one call.
    await userEvent.click(screen.getByRole("button", { name: "5 stars" }));
    expect(fake.callsOf("submitRating")).toEqual([[{ stars: 5 }]]);
    await enter("Comment (optional)", "Keep it fast");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(screen.queryByRole("heading")).toBeNull());
    // The second call repeats the stars along with the comment, so it is complete on its own.
    expect(fake.callsOf("submitRating")[1]).toEqual([{ stars: 5, comment: "Keep it fast" }]);
  });
});
