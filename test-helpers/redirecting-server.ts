import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: string;
}

export interface RedirectTrap {
  /** The origin that answers every request with a redirect to `elsewhere`. */
  readonly origin: string;
  /** Another origin; everything that reaches it is recorded. */
  readonly elsewhere: string;
  /** Requests the redirecting origin received. */
  readonly redirected: SeenRequest[];
  /** Requests that followed the redirect to the other origin. */
  readonly followed: SeenRequest[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function record(req: IncomingMessage, into: SeenRequest[]): Promise<void> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      into.push({ method: req.method ?? "", path: req.url ?? "", authorization: req.headers.authorization, body });
      resolve();
    });
  });
}

/**
 * A service origin that answers `status` (307 by default, which keeps the method and body) pointing at another
 * loopback origin; that origin answers like a service would, so a client that follows the redirect shows it.
 */
export async function startRedirectTrap(status = 307): Promise<RedirectTrap> {
  const redirected: SeenRequest[] = [];
  const followed: SeenRequest[] = [];
  const target = createServer((req, res) => {
    void record(req, followed).then(() => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ token: "elsewhere", user: { id: "u", name: "Elsewhere", email: "e@example.com" }, number: 1, url: "https://github.com/x/y/issues/1" }));
    });
  });
  const elsewhere = await listen(target);
  const trap = createServer((req, res) => {
    void record(req, redirected).then(() => {
      res.writeHead(status, { Location: `${elsewhere}${req.url ?? "/"}`, "Content-Type": "text/plain" });
      res.end("Moved to the elsewhere origin");
    });
  });
  const origin = await listen(trap);
  const stop = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return { origin, elsewhere, redirected, followed, close: async () => void (await Promise.all([stop(trap), stop(target)])) };
}
