/*
 * Shows one rating row whose target depends on what the bridge answers once after mounting. Until
 * there is an answer, or if the question can't be asked or fails, no row appears.
 */
import { Star } from "lucide-react";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { SettingsRow } from "../components/settings-rows";
import { getBridge } from "../stores/page-bridge";

/** The Help row for rating: the store's review page on a store install, else the in-app dialog. */
export function RateRow({ onRateInApp }: { readonly onRateInApp: () => void }) {
  // Null means not known yet, which keeps the wrong row from flashing up first.
  const [inStore, setInStore] = useState<boolean | null>(null);
  useEffect(() => {
    const ask = getBridge()?.canRateInStore;
    if (typeof ask !== "function") return;
    let live = true;
    ask().then(
      (answer) => live && setInStore(answer === true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (inStore === null) return null;
  if (inStore) {
    return (
      <SettingsRow
        icon={<Star />}
        label="Rate in Microsoft Store"
        description="A rating helps other people find Quillborrow."
        chevron
        onSelect={() => {
          const open = getBridge()?.openStoreReview;
          if (typeof open === "function") open().catch(() => toast.error("Couldn't open the Microsoft Store"));
        }}
      />
    );
  }
  return <SettingsRow icon={<Star />} label="Rate Quillborrow…" description="Tell us how it's going, in stars." chevron onSelect={onRateInApp} />;
}
