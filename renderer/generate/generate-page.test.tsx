/*
 * Drives the whole Generate page through a fake bridge and environment, from typed or pasted input
 * to the runs started and the messages saved. mountPage renders the page inside its providers and
 * hands back the fakes; a test then plays the model by pushing events into a recorded run. What
 * was sent is read from fake.runs, what was saved from fake.appended. Opening the conversation is
 * asynchronous, so each test first awaits text that appears once it is loaded, and only then
 * touches the message box.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import type { ChatList, SavedThread } from "../../shared/conversations";
import { GenerateEnvironmentProvider } from "./generate-environment";
import { GeneratePage } from "./generate-page";
import { SavedConversationsProvider } from "./saved-conversations";
import { fakeChatBridge, testMetrics } from "./testing/fake-chat-bridge";
import { fakeEnvironment } from "./testing/fake-environment";

const list: ChatList = { activeId: "c1", chats: [] };

/**
 * The fake returns the given thread whatever id is asked for. The default has no messages, which
 * brings up the empty state the tests wait for.
 */
function mountPage(thread: SavedThread = { headId: null, messages: [] }, view: Parameters<typeof fakeEnvironment>[1] = {}) {
  const fake = fakeChatBridge({ listGenerateChats: async () => list, getGenerateThread: async () => thread });
  const env = fakeEnvironment(fake.bridge, view);
  render(
    <GenerateEnvironmentProvider environment={env.environment}>
      <SavedConversationsProvider>
        <GeneratePage />
      </SavedConversationsProvider>
    </GenerateEnvironmentProvider>,
  );
  return { fake, env };
}

/**
 * A function, so each use looks the box up again instead of holding an element that a render may
 * have replaced.
 */
const input = () => screen.getByRole("textbox", { name: "Message input" });

/**
 * Lets pending promise chains and their state updates run before a check that nothing was sent.
 * There waitFor would be no help: it passes on its first look, before a late run could show up.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe("GeneratePage", () => {
  test("a sent prompt streams a Markdown reply, which is saved once settled, and offers the refine chips", async () => {
    const { fake } = mountPage();
    await screen.findByText("What do you want to write?");
    const user = userEvent.setup();
    await user.type(input(), "Write a haiku{Enter}");
    await waitFor(() => expect(fake.runs).toHaveLength(1));
    expect(fake.runs[0]!.messages).toEqual([{ role: "user", content: "Write a haiku" }]);
    // No done event has been pushed yet, so bold text here proves Markdown is rendered while the
    // reply still streams.
    await act(async () => fake.runs[0]!.push({ type: "delta", text: "**Quiet** pond\n" }));
    await waitFor(() => expect(screen.getByText("Quiet").tagName).toBe("STRONG"));
    expect(screen.getByRole("button", { name: "Stop generating" })).toBeTruthy();
    await act(async () => {
      // The second line never came as a delta, so finding it below shows that the settled text is
      // taken from the answer.
      fake.runs[0]!.answer({ status: "complete", output: "**Quiet** pond\na frog jumps", metrics: testMetrics });
      fake.runs[0]!.push({ type: "done", metrics: testMetrics });
    });
    await screen.findByText(/a frog jumps/);
    await waitFor(() => expect(fake.appended.map((m) => [m.role, m.status, m.text])).toEqual([
      ["user", "complete", "Write a haiku"],
      ["assistant", "complete", "**Quiet** pond\na frog jumps"],
    ]));
    const refine = screen.getByRole("group", { name: "Refine the reply" });
    expect(within(refine).getAllByRole("button").map((b) => b.textContent)).toEqual(["Shorter", "Longer", "More formal", "Friendlier", "Simpler"]);
  });

  test("Enter inside an input-method composition sends nothing", async () => {
    const { fake } = mountPage();
    await screen.findByText("What do you want to write?");
    fireEvent.change(input(), { target: { value: "にほん" } });
    // The flagged Enter must be ignored; the plain one afterwards sends the same text, which shows
    // that the composition alone held it back.
    fireEvent.keyDown(input(), { key: "Enter", isComposing: true, keyCode: 229 });
    await flush();
    expect(fake.runs).toHaveLength(0);
    fireEvent.keyDown(input(), { key: "Enter" });
    await waitFor(() => expect(fake.runs).toHaveLength(1));
  });

  test("a long paste becomes a chip, Enter sends box and chip joined, and the counter guards the limit", async () => {
    const { fake } = mountPage();
    await screen.findByText("What do you want to write?");
    // Fourteen line breaks make exactly 15 lines in only 73 characters, so the line threshold
    // alone turns this into a chip.
    const long = "line\n".repeat(14) + "end";
    fireEvent.paste(input(), { clipboardData: { getData: () => long } });
    await screen.findByRole("button", { name: `Pasted text, ${long.trim().length} characters. Edit in the message box` });
    expect(screen.queryByRole("group", { name: "Suggestions" })).toBeNull();

    // 7,124 typed characters, 2 for the blank line and 73 in the chip make 7,199, one short of
    // where the counter appears.
    fireEvent.change(input(), { target: { value: "x".repeat(7199 - long.length - 2) } });
    expect(screen.queryByText(/\/ 8,000/)).toBeNull();
    // The same sum with 7,926 typed gives 8,001, one over the limit, so Enter must start no run.
    fireEvent.change(input(), { target: { value: "x".repeat(8001 - long.length - 2) } });
    await screen.findByText("Too long · 8,001 / 8,000");
    fireEvent.keyDown(input(), { key: "Enter" });
    await flush();
    expect(fake.runs).toHaveLength(0);

    // The outer spaces must be gone from the sent message, and the chip must leave the box with
    // it.
    fireEvent.change(input(), { target: { value: "  Fix this  " } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await waitFor(() => expect(fake.runs).toHaveLength(1));
    expect(fake.runs[0]!.messages.at(-1)!.content).toBe(`Fix this\n\n${long}`);
    expect(screen.queryByRole("button", { name: /Pasted text/ })).toBeNull();
  });

  test("a reply stopped before any text says so and offers no action bar; a loaded conversation shows its branch", async () => {
    // Both answers have u1 as parent, which makes them two versions of one reply; headId picks the
    // second as the one shown.
    const { fake } = mountPage({
      headId: "a2",
      messages: [
        { id: "u1", parentId: null, role: "user", text: "Hi", createdAt: 1, status: "complete" },
        { id: "a1", parentId: "u1", role: "assistant", text: "First answer", createdAt: 2, status: "complete" },
        { id: "a2", parentId: "u1", role: "assistant", text: "Second answer", createdAt: 3, status: "complete" },
      ],
    });
    await screen.findByText("Second answer");
    expect(screen.getByText("2 / 2", { exact: false })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Previous version" }));
    await screen.findByText("First answer");
    // Switching versions hands the bridge the chosen reply, a1, and nothing else.
    await waitFor(() => expect(fake.appended.map((m) => m.id)).toEqual(["a1"]));

    fireEvent.change(input(), { target: { value: "Another" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await waitFor(() => expect(fake.runs).toHaveLength(1));
    // Stopped before any delta was pushed, so the reply is empty. It must not be saved: a1 stays
    // the only assistant message appended.
    await userEvent.setup().click(screen.getByRole("button", { name: "Stop generating" }));
    await screen.findByText("Stopped before writing anything.");
    expect(fake.appended.filter((m) => m.role === "assistant").map((m) => m.id)).toEqual(["a1"]);
  });
});
