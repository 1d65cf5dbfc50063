import { AlertTriangle } from "lucide-react";
import { useState } from "react";
import { joinClassNames } from "../../popups/kit/class-names";
import { clientConfigViewStore } from "../stores/client-config-store";
import { useStore } from "../stores/observable";
import { activeNotice } from "../stores/quota";
import { useRenewAt } from "./quota-row";

const expiryGraceMs = 50;

/** The service's notice while it has not expired; it hides itself just after its expiry. */
export function ServiceNoticeBanner() {
  const { config } = useStore(clientConfigViewStore);
  const [now, setNow] = useState(() => Date.now());
  const [renew] = useState(() => () => setNow(Date.now()));
  const expiresAt = config.notice?.expiresAt ?? undefined;
  // An expiry already past when the notice arrives sets no timer: the notice is never shown.
  useRenewAt(expiresAt, renew, { offsetMs: expiryGraceMs, skipPast: true });
  const notice = activeNotice(config, now);
  if (!notice) return null;
  const warning = notice.severity === "warning";
  return (
    <div role="status" className={joinClassNames("flex gap-3 rounded-xl border bg-surface p-3", warning ? "border-destructive" : "border-border")}>
      {warning && <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0 text-destructive" />}
      <div className="flex flex-col gap-0.5">
        <p className={joinClassNames("type-row font-medium", warning && "text-destructive")}>{notice.title}</p>
        <p className="type-footnote text-muted">{notice.body}</p>
      </div>
    </div>
  );
}
