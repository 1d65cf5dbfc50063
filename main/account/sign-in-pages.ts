// The small pages the browser tab shows at the end of a browser sign-in.

export type SignInPage = { readonly kind: "success" } | { readonly kind: "stale" } | { readonly kind: "error"; readonly reason: string };

const reasonLimit = 300;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The reason as the page shows it: never blank, at most 300 characters. */
export function shortenSignInReason(reason: string): string {
  const trimmed = reason.trim();
  if (trimmed === "") return "Sign-in failed.";
  if (trimmed.length <= reasonLimit) return trimmed;
  return `${trimmed.slice(0, reasonLimit - 1).trimEnd()}…`;
}

export const signInPageStyles = `
:root { color-scheme: light dark; --bg: #f6f5f2; --card: #ffffff; --text: #1d1b18; --muted: #5f5a52; --border: #e2ded6; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #161514; --card: #201f1d; --text: #f2efe9; --muted: #aaa399; --border: #35322e; }
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px; background: var(--bg); color: var(--text);
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
main { width: 100%; max-width: 460px; padding: 32px 28px; text-align: center; background: var(--card); border: 1px solid var(--border);
  border-radius: 16px; animation: rise 280ms ease-out both; }
@media (prefers-reduced-motion: reduce) { main { animation: none; } }
@keyframes rise { from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; } }
svg { display: block; width: 56px; height: 56px; margin: 0 auto 20px; }
h1 { margin: 0 0 12px; font-size: 1.6rem; font-weight: 600; line-height: 1.25; }
p { margin: 8px 0 0; color: var(--muted); line-height: 1.5; }
p.reason { color: var(--text); overflow-wrap: anywhere; }
`;

export const productMarkSvg =
  '<svg viewBox="0 0 56 56" role="img" aria-label="Quillborrow" xmlns="http://www.w3.org/2000/svg">' +
  '<rect width="56" height="56" rx="14" fill="#2f5d50"/>' +
  '<path d="M38 14c-9 2-16 10-19 20l-3 8 3-1c2-5 5-9 9-12-2 4-4 7-5 11 8-3 14-11 15-26z" fill="#f6f5f2"/>' +
  "</svg>";

interface PageText {
  readonly title: string;
  readonly heading: string;
  readonly paragraphs: readonly { readonly text: string; readonly reason?: boolean }[];
}

function pageText(page: SignInPage): PageText {
  switch (page.kind) {
    case "success":
      return { title: "Signed in", heading: "You're signed in", paragraphs: [{ text: "Quillborrow is armed and ready in every app. You can close this tab." }] };
    case "stale":
      return { title: "Sign-in expired", heading: "This sign-in is no longer active", paragraphs: [{ text: "You can close this tab." }] };
    case "error":
      return {
        title: "Sign-in failed",
        heading: "Sign-in didn't complete",
        paragraphs: [{ text: shortenSignInReason(page.reason), reason: true }, { text: "Return to Quillborrow to try again." }],
      };
  }
}

export function signInPageCsp(nonce: string): string {
  return `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors 'none'`;
}

export function renderSignInPage(page: SignInPage, nonce: string): string {
  const text = pageText(page);
  const paragraphs = text.paragraphs.map((p) => `<p${p.reason ? ' class="reason"' : ""}>${escapeHtml(p.text)}</p>`).join("");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)} — Quillborrow</title><style nonce="${escapeHtml(nonce)}">${signInPageStyles}</style></head>
<body><main>${productMarkSvg}<h1>${escapeHtml(text.heading)}</h1>${paragraphs}</main></body></html>
`;
}
