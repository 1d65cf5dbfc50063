/*
 * Builds whole HTML pages as strings: a plain message, a development sign-in form and a password
 * reset form. The builders pass a raw title and finished markup to page(), which adds the shared
 * shell. Texts that come in as arguments are escaped where they enter the markup, so callers pass
 * them unescaped. The forms send their context back through hidden inputs.
 */
import { escapeHtml } from "./http-utils";

/**
 * Inlined because the policy set by sendHtml allows inline styles but no linked stylesheet.
 */
const styles = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
main { max-width: 420px; padding: 28px 32px; border: 1px solid color-mix(in srgb, CanvasText 15%, transparent); border-radius: 14px; }
h1 { font-size: 1.4rem; margin: 0 0 12px; }
p { color: color-mix(in srgb, CanvasText 70%, transparent); }
label { display: block; margin: 12px 0 4px; font-size: .9rem; }
input { width: 100%; box-sizing: border-box; padding: 8px; font: inherit; }
.actions { display: flex; gap: 8px; margin-top: 18px; }
button { padding: 8px 16px; font: inherit; cursor: pointer; }
`;

/**
 * Escapes the title but inserts content as it is, so a builder must escape its own values first.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Quillborrow</title><style>${styles}</style></head>
<body><main>${content}</main></body></html>
`;
}

export function messagePage(title: string, heading: string, paragraphs: string[]): string {
  return page(title, `<h1>${escapeHtml(heading)}</h1>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("")}`);
}

/**
 * Quotes are escaped too: a"b becomes a&quot;b, stays inside the attribute and is posted back as
 * a"b.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

/** The development stand-in for a provider's consent screen. */
export function socialPage(providerName: string, action: string, fields: { port: string; state: string; flow: string }): string {
  // Both buttons post under "decision", so the value tells which was pressed. formnovalidate lets
  // Cancel through with an empty email.
  return page(
    `Continue with ${providerName}`,
    `<h1>Continue with ${escapeHtml(providerName)}</h1>
<p>Development sign-in: no ${escapeHtml(providerName)} account is contacted. Choose the account to sign in as.</p>
<form method="post" action="${escapeHtml(action)}">
${hidden("port", fields.port)}${hidden("state", fields.state)}${hidden("flow", fields.flow)}
<label for="email">Email</label><input id="email" name="email" type="email" required value="you@example.com">
<label for="name">Name</label><input id="name" name="name" type="text" maxlength="80" value="">
<div class="actions"><button type="submit" name="decision" value="continue">Continue</button>
<button type="submit" name="decision" value="cancel" formnovalidate>Cancel</button></div>
</form>`,
  );
}

/**
 * A missing or empty error adds no paragraph.
 */
export function resetPasswordPage(action: string, token: string, error?: string): string {
  return page(
    "Choose a new password",
    `<h1>Choose a new password</h1>${error ? `<p>${escapeHtml(error)}</p>` : ""}
<form method="post" action="${escapeHtml(action)}">
${hidden("token", token)}
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" minlength="8" maxlength="128" required>
<div class="actions"><button type="submit">Save password</button></div>
</form>`,
  );
}
