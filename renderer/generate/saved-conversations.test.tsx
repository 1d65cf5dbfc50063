/*
 * Exercises the saved conversations provider over a fake bridge whose answers the test controls.
 * The mount helper renders a probe that shows the state as text and hands out the context, so a
 * test can call a change and watch its effect on the page. Promises held open by deferred let a
 * test look at the moment between a request and its answer; act then flushes the state that the
 * answer sets.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { ChatList } from "../../shared/conversations";
import { GenerateEnvironmentProvider } from "./generate-environment";
import { SavedConversationsProvider, useSavedConversations, type SavedConversationsContext } from "./saved-conversations";
import { fakeChatBridge } from "./testing/fake-chat-bridge";
import { fakeEnvironment } from "./testing/fake-environment";

const listOf = (activeId: string, ...titles: string[]): ChatList => ({
  activeId,
  chats: titles.map((title, i) => ({ id: `c${i}`, title, preview: "", messageCount: 0, updatedAt: 0, createdAt: 0, automaticTitle: false })) as never,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are set before deferred
  // returns.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Mounts the provider over a fake bridge with these answers, or over no bridge at all. */
function mount(overrides: Parameters<typeof fakeChatBridge>[0] | null) {
  const fake = fakeChatBridge(overrides ?? {});
  const env = fakeEnvironment(overrides === null ? undefined : fake.bridge);
  // Reassigned on every Probe render, so call h.context() again after a change; a value kept from
  // before still holds the old busy and list.
  let context!: SavedConversationsContext;
  function Probe() {
    context = useSavedConversations();
    return <p>{context.loading ? "loading" : context.error || `open ${context.list.activeId}`}</p>;
  }
  render(
    <GenerateEnvironmentProvider environment={env.environment}>
      <SavedConversationsProvider>
        <Probe />
      </SavedConversationsProvider>
    </GenerateEnvironmentProvider>,
  );
  return { fake, env, context: () => context };
}

describe("SavedConversationsProvider", () => {
  test("one change at a time; a second fails at once with the waiting sentence", async () => {
    const renaming = deferred<ChatList>();
    const h = mount({ listGenerateChats: async () => listOf("c0", "One"), renameGenerateChat: () => renaming.promise });
    await screen.findByText("open c0");
    let first!: Promise<void>;
    // rename marks the change as running before its first await, so busy is already true once act
    // returns.
    act(() => void (first = h.context().rename("c0", "Two")));
    expect(h.context().busy).toBe(true);
    // The first rename is still pending, so this one is refused rather than queued.
    await expect(h.context().rename("c0", "Three")).rejects.toThrow("Wait for this conversation to finish saving.");
    await act(async () => renaming.resolve(listOf("c0", "Two")));
    await first;
    expect(h.context().busy).toBe(false);
  });

  test("a list that answers after the account changed is dropped", async () => {
    const answers = new Map<string, ReturnType<typeof deferred<ChatList>>>();
    const h = mount({
      listGenerateChats: (account) => {
        const answer = deferred<ChatList>();
        answers.set(account, answer);
        return answer.promise;
      },
    });
    act(() => h.env.set({ subject: "sub-2" }));
    // The answer for sub-1 arrives after the switch to sub-2, so the page must still be loading.
    await act(async () => answers.get("sub-1")!.resolve(listOf("old")));
    expect(screen.getByText("loading")).toBeTruthy();
    await act(async () => answers.get("sub-2")!.resolve(listOf("new")));
    expect(screen.getByText("open new")).toBeTruthy();
  });

  test("a thread that fails to load shows its error until retry loads again", async () => {
    const getGenerateThread = vi.fn().mockRejectedValueOnce(new Error("bad file")).mockResolvedValue({ headId: null, messages: [] });
    const h = mount({ listGenerateChats: async () => listOf("c0", "One"), getGenerateThread });
    await screen.findByText("Couldn't open your saved conversation.");
    // A failed thread keeps busy true although the list itself loaded.
    expect(h.context().busy).toBe(true);
    // retry clears the error and remounts the runtime, which then asks for the thread a second
    // time.
    act(() => h.context().retry());
    await screen.findByText("open c0");
    await waitFor(() => expect(getGenerateThread).toHaveBeenCalledTimes(2));
    expect(getGenerateThread).toHaveBeenLastCalledWith("sub-1", "c0");
  });

  test("without the bridge, changes are refused with the desktop sentence", async () => {
    // null leaves the environment without a bridge, so the default list shows and loading is
    // false, as there is nothing to wait for.
    const context = mount(null).context();
    expect(context).toMatchObject({ busy: true, loading: false, list: { activeId: "current", chats: [] } });
    await expect(context.create()).rejects.toThrow("Saved conversations are available in the desktop app.");
  });
});
