/*
 * Mounts the chats menu inside its real saved-conversations provider, over a bridge whose list,
 * rename and new-chat calls are mocks. Clicks and keys therefore travel through the component and
 * the provider, and the tests read the result from the mocks or from the screen. Each test first
 * waits for a title-bar button to be enabled, because the menu is mounted anew once the list has
 * loaded and earlier input would be lost.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Tooltip } from "radix-ui";
import { describe, expect, test, vi } from "vitest";
import type { ChatList, ChatSummary, SavedThread } from "../../shared/conversations";
import { ChatsMenu } from "./chats-menu";
import { GenerateEnvironmentProvider } from "./generate-environment";
import { SavedConversationsProvider } from "./saved-conversations";
import { fakeChatBridge } from "./testing/fake-chat-bridge";
import { fakeEnvironment } from "./testing/fake-environment";

const chat = (id: string, title: string, extra: Partial<ChatSummary> = {}): ChatSummary => ({
  id,
  title,
  createdAt: 0,
  automaticTitle: false,
  updatedAt: 0,
  messageCount: 0,
  preview: "",
  ...extra,
});

/**
 * One message is enough to make the open conversation count as non-empty, which brings up the New
 * chat button and lets the shortcut work.
 */
const withMessage: SavedThread = { headId: "u1", messages: [{ id: "u1", parentId: null, role: "user", text: "Hi", createdAt: 1, status: "complete" }] };

function mountMenu(thread: SavedThread, list: ChatList) {
  // The parameters are declared so that the recorded calls are typed and a test can pick out the
  // query.
  const listGenerateChats = vi.fn(async (_account: string, _query: string) => list);
  const renameGenerateChat = vi.fn(async () => list);
  const newGenerateChat = vi.fn(async () => list);
  // Rename and new chat answer the unchanged list, so tests look at the calls made and not at new
  // titles.
  const fake = fakeChatBridge({ listGenerateChats, renameGenerateChat, newGenerateChat, getGenerateThread: async () => thread });
  const env = fakeEnvironment(fake.bridge);
  render(
    <GenerateEnvironmentProvider environment={env.environment}>
      <Tooltip.Provider>
        <SavedConversationsProvider>
          <ChatsMenu />
        </SavedConversationsProvider>
      </Tooltip.Provider>
    </GenerateEnvironmentProvider>,
  );
  return { listGenerateChats, renameGenerateChat, newGenerateChat };
}

/** The menu remounts once the list has loaded; wait for the button of the loaded one. */
const ready = (name: string | RegExp) =>
  waitFor(() => expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(false));

/**
 * Fired on the window because the menu listens there, not on an element of its own.
 */
const ctrlN = () => fireEvent.keyDown(window, { key: "n", code: "KeyN", ctrlKey: true });

describe("ChatsMenu", () => {
  test("with an empty open conversation there is no New chat, Ctrl+N does nothing, and the open one is not listed", async () => {
    const h = mountMenu({ headId: null, messages: [] }, { activeId: "c1", chats: [chat("c1", "Open one"), chat("c2", "Older")] });
    await ready("Chats");
    expect(screen.queryByRole("button", { name: /New chat/ })).toBeNull();
    ctrlN();
    // The shortcut is recognised, but starting a chat stops early when the open one has no
    // messages.
    expect(h.newGenerateChat).not.toHaveBeenCalled();
    await userEvent.setup().click(screen.getByRole("button", { name: "Chats" }));
    await screen.findByRole("button", { name: "Open conversation Older" });
    // The open conversation c1 is still in the list the bridge answered; the menu filters it out
    // while it is empty.
    expect(screen.queryByRole("button", { name: "Open conversation Open one" })).toBeNull();
  });

  test("Ctrl+N starts a new chat, but not with Shift or Alt held nor while the dialog is open", async () => {
    const h = mountMenu(withMessage, { activeId: "c1", chats: [chat("c1", "Open one")] });
    await ready(/New chat/);
    fireEvent.keyDown(window, { key: "N", code: "KeyN", ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(window, { key: "n", code: "KeyN", ctrlKey: true, altKey: true });
    // Checked before the plain Ctrl+N, so that the single call counted later can only come from
    // that key press.
    expect(h.newGenerateChat).not.toHaveBeenCalled();
    ctrlN();
    await waitFor(() => expect(h.newGenerateChat).toHaveBeenCalledOnce());
    await userEvent.setup().click(screen.getByRole("button", { name: "Chats" }));
    await screen.findByRole("searchbox", { name: "Search conversations" });
    // The search box is on screen, so the dialog is open and the shortcut has to be ignored; the
    // count stays at one.
    ctrlN();
    expect(h.newGenerateChat).toHaveBeenCalledOnce();
  });

  test("typing quickly searches once, after the last keystroke; no hits says so", async () => {
    const h = mountMenu(withMessage, { activeId: "c1", chats: [chat("c1", "Open one", { messageCount: 1 })] });
    await ready("Chats");
    await userEvent.setup().click(screen.getByRole("button", { name: "Chats" }));
    const search = await screen.findByRole("searchbox", { name: "Search conversations" });
    // One empty query loads the list before the dialog opens and the other is the dialog's own
    // fetch. Waiting for both keeps them from picking up the empty answer set next.
    await waitFor(() => expect(h.listGenerateChats.mock.calls.filter(([, q]) => q === "")).toHaveLength(2));
    h.listGenerateChats.mockResolvedValue({ activeId: "c1", chats: [] });
    // The three changes follow each other without a pause, so each one cancels the delayed search
    // of the one before, and only "abc" reaches the bridge.
    for (const value of ["a", "ab", "abc"]) fireEvent.change(search, { target: { value } });
    await screen.findByText("No matching conversations.");
    expect(h.listGenerateChats.mock.calls.map(([, q]) => q).filter((q) => q !== "")).toEqual(["abc"]);
  });

  test("the rename field holds at most the store's 80 characters, and a trimmed name is saved", async () => {
    const h = mountMenu(withMessage, { activeId: "c1", chats: [chat("c1", "Open one", { messageCount: 1 })] });
    const user = userEvent.setup();
    await ready("Chats");
    await user.click(screen.getByRole("button", { name: "Chats" }));
    await user.click(await screen.findByRole("button", { name: "Actions for conversation Open one" }));
    await user.click(await screen.findByRole("menuitem", { name: "Rename…" }));
    const field = await screen.findByRole("textbox", { name: "Conversation name" });
    await user.clear(field);
    // Three spaces trim to nothing, so the name cannot be saved although the field is not empty.
    await user.type(field, "   ");
    expect((screen.getByRole("button", { name: "Save name" }) as HTMLButtonElement).disabled).toBe(true);
    // The three spaces are still in the field, so only 77 of the 90 letters fit.
    await user.type(field, "x".repeat(90));
    expect((field as HTMLInputElement).value).toHaveLength(80);
    await user.clear(field);
    // Enter submits the form, and the spaces on both sides are gone from the name the bridge
    // receives.
    await user.type(field, "  Trip plans  {Enter}");
    await waitFor(() => expect(h.renameGenerateChat).toHaveBeenCalledWith("c1", "Trip plans", "sub-1"));
    // Lets the state changes that follow the rename settle inside act before the list view is
    // looked for.
    await act(async () => undefined);
    await screen.findByRole("searchbox", { name: "Search conversations" });
  });
});
