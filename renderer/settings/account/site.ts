/** The product's web site; a deployment builds with its own. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env;
export const siteOrigin = env?.["VITE_QB_SITE_ORIGIN"] ?? "https://quillborrow.app";
export const privacyPolicyUrl = new URL("/privacy/", siteOrigin).href;
