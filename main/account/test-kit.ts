// Fakes for the account tests: a browser that talks to the local service.
import { request } from "node:http";

export interface CallbackVisit {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** GETs a loopback address with a chosen Host header, as a browser tab would. */
export function visit(address: string, options: { readonly host?: string; readonly method?: string } = {}): Promise<CallbackVisit> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: options.method ?? "GET", headers: { Host: options.host ?? url.host } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * The user's browser: opening the service's social page loads it and continues as the given account; the
 * service's redirect to the loopback callback is kept for the test to follow (or tamper with).
 */
export class FakeBrowser {
  readonly opened: string[] = [];
  /** Callback addresses the service redirected to, newest last. */
  readonly redirects: string[] = [];
  account = { email: "social@example.com", name: "Sam" };
  decision: "continue" | "cancel" = "continue";
  openError: Error | null = null;
  private waiters: (() => void)[] = [];

  /** A failure while continuing in the page; `redirect` reports it instead of waiting forever. */
  failure: unknown = null;

  open = async (address: string): Promise<void> => {
    this.opened.push(address);
    if (this.openError) throw this.openError;
    this.continueInPage(address).catch((error: unknown) => {
      this.failure = error;
      for (const wake of this.waiters.splice(0)) wake();
    });
  };

  private async continueInPage(address: string): Promise<void> {
    const page = await fetch(address);
    if (page.status !== 200) throw new Error(`the sign-in page answered ${page.status}`);
    await page.text();
    const url = new URL(address);
    const form = new URLSearchParams({
      port: url.searchParams.get("port") ?? "",
      state: url.searchParams.get("state") ?? "",
      flow: url.searchParams.get("flow") ?? "",
      email: this.account.email,
      name: this.account.name,
      decision: this.decision,
    });
    const answer = await fetch(`${url.origin}${url.pathname}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
      redirect: "manual",
    });
    const location = answer.headers.get("location");
    if (answer.status !== 302 || location === null) throw new Error(`the sign-in page continued with ${answer.status}`);
    this.redirects.push(location);
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** The redirect of the `index`-th sign-in this browser continued, once it has come. */
  async redirect(index = 0): Promise<string> {
    while (this.redirects.length <= index) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.redirects[index]!;
  }
}
