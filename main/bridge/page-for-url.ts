import { pathToFileURL } from "node:url";
import { isAppPageName, type AppPageName } from "../../shared/bridge-contract";

export interface PageLocation {
  /** The folder that holds the built page files. */
  readonly pageFolder: string;
  /** The development server's origin; honoured only when given (development builds). */
  readonly devServerOrigin?: string | undefined;
}

const PAGE_EXTENSION = ".html";

/** The path's segments, decoded; none when a segment hides a separator or does not decode. */
function decodedSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment.includes("/") || segment.includes("\\") || segment === "." || segment === "..") return undefined;
    segments.push(segment);
  }
  return segments;
}

function filePage(url: URL, pageFolder: string): AppPageName | undefined {
  const folder = pathToFileURL(pageFolder.endsWith("/") ? pageFolder : `${pageFolder}/`);
  if (url.host !== folder.host) return undefined;
  const folderSegments = decodedSegments(folder.pathname.replace(/\/$/, ""));
  const segments = decodedSegments(url.pathname);
  if (!folderSegments || !segments) return undefined;
  // The file must sit directly in the folder: every segment but the last matches the folder's.
  if (segments.length !== folderSegments.length + 1) return undefined;
  if (folderSegments.some((segment, i) => segment !== segments[i])) return undefined;
  const file = segments.at(-1) ?? "";
  if (!file.endsWith(PAGE_EXTENSION)) return undefined;
  const name = file.slice(0, -PAGE_EXTENSION.length);
  return isAppPageName(name) ? name : undefined;
}

function devServerPage(url: URL, origin: string): AppPageName | undefined {
  let expected: string;
  try {
    expected = new URL(origin).origin;
  } catch {
    return undefined;
  }
  if (expected === "null" || url.origin !== expected) return undefined;
  const segments = decodedSegments(url.pathname);
  if (!segments || segments.length !== 2) return undefined;
  const file = segments[1] ?? "";
  if (file === "") return "index";
  const name = file.endsWith(PAGE_EXTENSION) ? file.slice(0, -PAGE_EXTENSION.length) : file;
  return isAppPageName(name) ? name : undefined;
}

/** Which of the app's pages a URL shows; none for anything else. Query and fragment do not count. */
export function pageForUrl(url: string, location: PageLocation): AppPageName | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === "file:") return filePage(parsed, location.pageFolder);
  if (location.devServerOrigin === undefined) return undefined;
  return devServerPage(parsed, location.devServerOrigin);
}

export type AppPageForUrl = (url: string) => AppPageName | undefined;

export interface AppPageOptions {
  readonly pageFolder: string;
  readonly isDevelopment: boolean;
  /** The development server's address; ignored outside development builds. */
  readonly devServerUrl?: string | undefined;
}

/** `pageForUrl` bound to the app's page folder and, in development builds only, its development server. */
export function createAppPageForUrl(options: AppPageOptions): AppPageForUrl {
  const location: PageLocation = {
    pageFolder: options.pageFolder,
    devServerOrigin: options.isDevelopment ? options.devServerUrl : undefined,
  };
  return (url) => pageForUrl(url, location);
}
