/*
 * Checks the arguments and the input text built for one box, without starting xmessage.
 */
import { expect, test } from "vitest";
import { xmessageCall } from "./message-boxes";

test("texts go through standard input, so a message cannot pass as an option; labels lose list syntax", () => {
  const { args, input } = xmessageCall({
    type: "question",
    message: "-display :0 Open this link?",
    detail: "https://example.com/a,b:c",
    buttons: ["Open: now", "Cancel, keep"],
    defaultId: 1,
    cancelId: 1,
  });
  // The comma and the space after it collapse into one space, and button values count up from 101.
  expect(args).toEqual(["-center", "-title", "Quillborrow", "-default", "Cancel keep", "-buttons", "Open now:101,Cancel keep:102", "-file", "-"]);
  expect(input).toBe("-display :0 Open this link?\n\nhttps://example.com/a,b:c\n");
});
