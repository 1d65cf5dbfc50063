/** The development server: plain HTTP on the IPv4 loopback address. */
export const developmentApiOrigin = "http://127.0.0.1:8787";

export const invalidApiUrlMessage = "QUILLBORROW_API_URL is not a valid URL";
export const insecureApiUrlMessage = "QUILLBORROW_API_URL must use HTTPS, or HTTP on loopback for development";

/** The build setting; written as a literal property access so the bundler can replace it at build time. */
export function apiUrlSetting(): string | undefined {
  return process.env.QUILLBORROW_API_URL;
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost";
}

/** Scheme, host and port of the account service; read afresh on every call. */
export function resolveApiBaseUrl(setting: string | undefined = apiUrlSetting()): string {
  const trimmed = (setting ?? "").trim();
  if (trimmed === "") return developmentApiOrigin;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(invalidApiUrlMessage);
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.username !== "" || url.password !== "") throw new Error(insecureApiUrlMessage);
  return url.origin;
}

/** The address is on exactly this origin, and the origin itself is one we may talk to. */
export function isSameOriginSignInUrl(address: string, origin: string): boolean {
  try {
    const url = new URL(address);
    const expected = new URL(origin);
    const secure = expected.protocol === "https:" || (expected.protocol === "http:" && isLoopbackHost(expected.hostname));
    return secure && url.origin === expected.origin && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}
