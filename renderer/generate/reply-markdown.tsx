// A reply's Markdown: GFM, single newlines as line breaks, raw HTML shown as text, only HTTPS links clickable.
import { useMessagePartText, useSmooth } from "@assistant-ui/react";
import { CheckIcon, CopyIcon } from "lucide-react";
import { memo, useDeferredValue, useMemo, type ComponentProps, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import rehypeExternalLinks from "rehype-external-links";
import remarkGfm from "remark-gfm";
import { joinClassNames } from "../popups/kit/class-names";
import { codeHeaderRootClass, replyMarkdownRootClass } from "./reply-copy";
import { useTimedCopy } from "./timed-copy";
import { TooltipIconButton } from "./tooltip-icon-button";

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** A single newline in prose shows as a line break; code keeps its own newlines (it is not a text node). */
export function softLineBreaks() {
  const walk = (node: MdNode) => {
    if (!node.children) return;
    const next: MdNode[] = [];
    for (const child of node.children) {
      if (child.type === "text" && child.value?.includes("\n")) {
        child.value.split("\n").forEach((piece, index) => {
          if (index > 0) next.push({ type: "break" });
          if (piece !== "") next.push({ type: "text", value: piece });
        });
      } else {
        walk(child);
        next.push(child);
      }
    }
    node.children = next;
  };
  return (tree: MdNode) => walk(tree);
}

/** Raw HTML in a reply is never parsed into elements: it stays visible as the text it is. */
export function htmlAsText() {
  const walk = (node: MdNode) => {
    for (const child of node.children ?? []) {
      if (child.type === "html") child.type = "text";
      else walk(child);
    }
  };
  return (tree: MdNode) => walk(tree);
}

/** The address when it is an absolute HTTPS address of another origin; null otherwise. */
export function safeExternalHref(href: string | null | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  if (typeof location !== "undefined" && url.origin === location.origin) return null;
  return href;
}

/** The bar above a fenced block: its language and a copy button. */
export function CodeHeader({ language, code }: { readonly language: string | undefined; readonly code: string }) {
  const { copied, copy } = useTimedCopy();
  return (
    <div className={joinClassNames(codeHeaderRootClass, "flex items-center justify-between rounded-t-lg bg-muted-fill/40 px-3 py-1 text-xs text-muted")}>
      <span className="font-mono lowercase">{(language || "text").toLowerCase()}</span>
      <TooltipIconButton
        tooltip={copied ? "Copied" : "Copy code"}
        size="icon-xs"
        onClick={() => {
          if (!copied && code !== "") copy(code);
        }}
      >
        {copied ? <CheckIcon /> : <CopyIcon />}
      </TooltipIconButton>
    </div>
  );
}

interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: { className?: unknown };
  children?: HastNode[];
}

const hastText = (node: HastNode): string => (node.type === "text" ? (node.value ?? "") : (node.children ?? []).map(hastText).join(""));

function codeBlockOf(node: HastNode | undefined): { language: string | undefined; code: string } {
  const code = node?.children?.find((child) => child.tagName === "code");
  const classes = code?.properties?.className;
  const language = (Array.isArray(classes) ? classes : [])
    .map(String)
    .find((name) => name.startsWith("language-"))
    ?.slice("language-".length);
  return { language, code: code ? hastText(code).replace(/\n$/, "") : "" };
}

const edgeSpacing = "first:mt-0 last:mb-0";

function heading(level: 1 | 2 | 3 | 4 | 5 | 6, className: string) {
  const Tag = `h${level}` as const;
  return function Heading({ node: _node, className: own, ...rest }: ComponentProps<typeof Tag> & { node?: unknown }) {
    return <Tag className={joinClassNames("mt-4 mb-2 font-bold", edgeSpacing, className, own)} {...rest} />;
  };
}

function ReplyLink({ href, title, children }: ComponentProps<"a"> & { node?: unknown }) {
  const safe = safeExternalHref(href);
  if (safe === null) return <>{children}</>;
  return (
    <a href={safe} title={title} target="_blank" rel="noreferrer noopener" className="text-brand underline underline-offset-2">
      {children}
    </a>
  );
}

function CodeBlock({ node }: { node?: unknown; children?: ReactNode }) {
  const { language, code } = codeBlockOf(node as HastNode | undefined);
  return (
    <div className="my-3 first:mt-0 last:mb-0">
      <CodeHeader language={language} code={code} />
      <pre className="overflow-x-auto rounded-b-lg bg-surface-secondary p-3 font-mono text-[12.5px] leading-5">
        <code>{code}</code>
      </pre>
    </div>
  );
}

/** The newline text that follows each line break in the page would double the break in a plain copy. */
export function dropBreakNewlines() {
  const walk = (node: HastNode) => {
    if (!node.children) return;
    node.children = node.children.filter((child, index, all) => {
      const previous = all[index - 1];
      return !(child.type === "text" && child.value === "\n" && previous?.tagName === "br");
    });
    node.children.forEach(walk);
  };
  return (tree: HastNode) => walk(tree);
}

type CellProps = ComponentProps<"td"> & { node?: unknown };

/** GFM alignment arrives as a text-align style; the cell keeps it as its align attribute (an HTML copy keeps that). */
function cellAlign({ align, style }: CellProps): "center" | "right" | undefined {
  const value = align ?? style?.textAlign;
  return value === "center" || value === "right" ? value : undefined;
}

function alignClass(align: unknown): string {
  return align === "center" ? "text-center" : align === "right" ? "text-right" : "text-start";
}

/** The element map, by role; built once. */
export const replyElementMap: Components = {
  h1: heading(1, "text-xl"),
  h2: heading(2, "text-lg"),
  h3: heading(3, "text-base"),
  h4: heading(4, "text-sm"),
  h5: heading(5, "text-sm text-muted"),
  h6: heading(6, "text-sm font-semibold text-muted"),
  p: ({ node: _node, ...rest }) => <p className={joinClassNames("my-2.5", edgeSpacing)} {...rest} />,
  a: ReplyLink,
  blockquote: ({ node: _node, ...rest }) => <blockquote className="my-3 border-s-2 border-border ps-3 text-muted" {...rest} />,
  ul: ({ node: _node, ...rest }) => <ul className="my-2.5 list-disc ps-6 [&>li]:mt-1" {...rest} />,
  ol: ({ node: _node, ...rest }) => <ol className="my-2.5 list-decimal ps-6 [&>li]:mt-1" {...rest} />,
  hr: () => <hr className="my-4 border-border" />,
  table: ({ node: _node, ...rest }) => (
    <div className="my-3 overflow-x-auto rounded-lg border border-border">
      <table className="w-full border-collapse text-xs" {...rest} />
    </div>
  ),
  th: ({ node: _node, align, style, ...rest }: CellProps) => (
    <th
      align={cellAlign({ align, style })}
      className={joinClassNames("bg-surface-secondary px-2 py-1.5 font-semibold", alignClass(cellAlign({ align, style })))}
      {...rest}
    />
  ),
  td: ({ node: _node, align, style, ...rest }: CellProps) => (
    <td
      align={cellAlign({ align, style })}
      className={joinClassNames("border-t border-border px-2 py-1.5 align-top", alignClass(cellAlign({ align, style })))}
      {...rest}
    />
  ),
  strong: ({ node: _node, ...rest }) => <strong className="font-semibold" {...rest} />,
  sup: ({ node: _node, ...rest }) => <sup className="[&_a]:text-[0.8em] [&_a]:no-underline" {...rest} />,
  pre: CodeBlock,
  code: ({ node: _node, ...rest }) => <code className="rounded bg-surface-secondary px-1 py-0.5 font-mono text-[0.9em]" {...rest} />,
  img: ({ alt }) => <>{alt ?? ""}</>,
};

const remarkPlugins = [remarkGfm, htmlAsText, softLineBreaks];
const rehypePlugins: ComponentProps<typeof Markdown>["rehypePlugins"] = [dropBreakNewlines, [rehypeExternalLinks, { target: "_blank", rel: ["noreferrer", "noopener"] }]];

/** One reply's Markdown, rendered deferred so typing and streaming stay responsive. */
export const ReplyMarkdown = memo(function ReplyMarkdown({ text }: { readonly text: string }) {
  const shown = useDeferredValue(text);
  // The urgent pass still holds the old text: the element it drew is reused rather than parsed again.
  const rendered = useMemo(
    () => (
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} components={replyElementMap} skipHtml={false}>
        {shown}
      </Markdown>
    ),
    [shown],
  );
  return <div className={joinClassNames(replyMarkdownRootClass, "text-sm leading-6 break-words")}>{rendered}</div>;
});

/** The kit's text part of an assistant message, streamed smoothly. */
export function ReplyTextPart() {
  const part = useSmooth(useMessagePartText(), true);
  return <ReplyMarkdown text={part.text} />;
}
