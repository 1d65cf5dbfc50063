// Masks for failure texts whose words the core did not choose (a browser's error, a page's stack).

export const maskedText = "[masked]";

// Letters and digits mixed in a long run, or any very long run: a token, a key, a state or a code, not a word.
const ALNUM_RUN = /[A-Za-z0-9]{12,}/g;
const ADDRESS_WITH_SCHEME = /\b[a-z][a-z0-9+.-]*:\/\/\S*/gi;
const EMAIL_ADDRESS = /[^\s@<>()[\]{}"',;:]+@[^\s@<>()[\]{}"',;:]+/g;
const QUERY = /\?[^\s#]+/g;
const SECRET_PAIR = /\b(state|code|token|key|secret|password|session|auth)=[^\s&]*/gi;

function isTokenLike(run: string): boolean {
  return run.length >= 32 || (/[0-9]/.test(run) && /[A-Za-z]/.test(run));
}

/** A name with every token-like run masked. */
export function maskTokenLikeRuns(text: string): string {
  return text.replace(ALNUM_RUN, (run) => (isTokenLike(run) ? maskedText : run));
}

/** A failure text with addresses, e-mail addresses, queries, secret pairs and token-like runs masked. */
export function maskSecretText(text: string): string {
  return maskTokenLikeRuns(
    text
      .replace(ADDRESS_WITH_SCHEME, "<address>")
      .replace(EMAIL_ADDRESS, "<email>")
      .replace(QUERY, "?<query>")
      .replace(SECRET_PAIR, (_pair, name: string) => `${name}=${maskedText}`),
  );
}
