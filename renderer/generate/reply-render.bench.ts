// @vitest-environment jsdom
// The reply renderer against react-markdown alone, on the same Markdown: a long conversation, and one long reply
// streamed in, rendered once per frame (the deltas that arrive between frames are never drawn on their own).
// jsdom and the development build of React: the two columns compare, the absolute times do not carry over.
import { act, createElement, Fragment } from "react";
import { createRoot, type Root } from "react-dom/client";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { Tooltip } from "radix-ui";
import { bench, describe } from "vitest";
import { ReplyMarkdown } from "./reply-markdown";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const paragraph = "A **short** paragraph with `code`, a [link](https://example.org/page) and a list:\n\n- one\n- two\n\n";
const block = "```ts\nconst total = items.reduce((sum, item) => sum + item.price, 0);\n```\n\n";
const table = "| Name | Count |\n| --- | ---: |\n| apples | 3 |\n| pears | 12 |\n\n";

/** 200 messages: users write a line, replies carry paragraphs, a code block and a table. */
const conversation = Array.from({ length: 200 }, (_, i) =>
  i % 2 === 0 ? `Question ${i}: how would you say this?` : `${paragraph}${i % 4 === 1 ? block : table}${paragraph}`,
);

/** About 20 KB of reply, and its prefixes as the frames draw them: 40 frames, 500 characters apart. */
const longReply = (paragraph + block + table).repeat(Math.ceil(20_000 / (paragraph + block + table).length)).slice(0, 20_000);
const frameCount = 40;
const frames = Array.from({ length: frameCount }, (_, i) => longReply.slice(0, Math.round(((i + 1) / frameCount) * longReply.length)));
const frameBudgetMs = 1000 / 60;

const plain = (text: string) => createElement(Markdown, { remarkPlugins: [remarkGfm] }, text);
const reply = (text: string) => createElement(Tooltip.Provider, null, createElement(ReplyMarkdown, { text }));

function mount(): { root: Root; container: HTMLElement } {
  const container = document.createElement("div");
  document.body.append(container);
  return { root: createRoot(container), container };
}

function renderConversation(draw: (text: string) => ReturnType<typeof createElement>): void {
  const { root, container } = mount();
  act(() => root.render(createElement(Fragment, null, ...conversation.map((text, i) => createElement("div", { key: i }, draw(text))))));
  act(() => root.unmount());
  container.remove();
}

/** Draws each frame; counts the frames whose render would not fit in one 60 Hz frame (those the screen drops). */
function renderStream(name: string, draw: (text: string) => ReturnType<typeof createElement>): void {
  const { root, container } = mount();
  let dropped = 0;
  for (const text of frames) {
    const start = performance.now();
    act(() => root.render(draw(text)));
    if (performance.now() - start > frameBudgetMs) dropped += 1;
  }
  console.log(`${name}: ${dropped} of ${frameCount} frames over ${frameBudgetMs.toFixed(1)} ms`);
  act(() => root.unmount());
  container.remove();
}

describe("a 200-message conversation", () => {
  bench("ReplyMarkdown", () => renderConversation(reply), { iterations: 5, warmupIterations: 1, throws: true });
  bench("react-markdown alone", () => renderConversation(plain), { iterations: 5, warmupIterations: 1, throws: true });
});

describe("a 20 KB reply streamed over 40 frames", () => {
  bench("ReplyMarkdown", () => renderStream("ReplyMarkdown", reply), { iterations: 3, warmupIterations: 0, throws: true });
  bench("react-markdown alone", () => renderStream("react-markdown alone", plain), { iterations: 3, warmupIterations: 0, throws: true });
});
