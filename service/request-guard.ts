import type { IncomingMessage } from "node:http";
import { RequestError } from "./http-utils";

const loopbackNames = ["127.0.0.1", "localhost", "[::1]"];

/** The origins a browser shows for this service: its loopback names on its port. */
export function ownOrigins(port: number): Set<string> {
  return new Set(loopbackNames.map((name) => `http://${name}:${port}`));
}

function isTopLevelNavigation(req: IncomingMessage): boolean {
  return (req.method === "GET" || req.method === "HEAD") && req.headers["sec-fetch-mode"] === "navigate";
}

/**
 * What any web page the developer visits must not do: reach the service under another name (DNS rebinding lets
 * it read the answers then), or send it requests from another origin. Clients outside a browser send no Origin
 * and no Sec-Fetch-Site; a mailed link opened from a web mail is a cross-site navigation and stays allowed.
 */
export function refuseForeignRequest(req: IncomingMessage, port: number): void {
  const host = (req.headers.host ?? "").toLowerCase();
  if (!loopbackNames.some((name) => host === `${name}:${port}`)) {
    throw new RequestError(421, "host_not_allowed", "This service answers only on its loopback address.", { Connection: "close" });
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins(port).has(origin.toLowerCase())) {
    throw new RequestError(403, "cross_origin", "Requests from other sites are refused.");
  }
  const site = req.headers["sec-fetch-site"];
  if ((site === "cross-site" || site === "same-site") && !isTopLevelNavigation(req)) {
    throw new RequestError(403, "cross_origin", "Requests from other sites are refused.");
  }
}
