/*
 * Lays out the account settings page: sign-out and daily quota, software updates, and help rows
 * for feedback, rating, logs and the privacy policy. The account's email comes from the auth
 * store, and signing out goes through the same store before the page navigates away. Opening the
 * logs goes through the page bridge. The page itself keeps only whether each of its two dialogs is
 * open; the help rows set those flags and the dialogs at the end of the layout read and clear
 * them.
 */
import { CircleUser, ExternalLink, FolderOpen, MessageSquareWarning, ShieldCheck } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { toast } from "sonner";
import { Button } from "../../popups/kit/button";
import { SettingsRow, SettingsSection } from "../components/settings-rows";
import { FeedbackDialog } from "../feedback/feedback-dialog";
import { RateDialog } from "../feedback/rate-dialog";
import { RateRow } from "../feedback/rate-row";
import { authViewStore } from "../stores/auth-store";
import { useStore } from "../stores/observable";
import { getBridge } from "../stores/page-bridge";
import { DailyQuotaRow } from "./quota-row";
import { privacyPolicyUrl } from "./site";
import { SoftwareUpdatePanel } from "./software-update-panel";

export function AccountPage() {
  const { email } = useStore(authViewStore);
  const navigate = useNavigate();
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [rateOpen, setRateOpen] = useState(false);

  // The toast and the navigation run only after logout has resolved, so the user is never told of
  // a sign-out that failed.
  const signOut = async () => {
    try {
      await authViewStore.logout();
    } catch {
      // A failed logout leaves the user on this page, with no message from here.
      return;
    }
    toast.success("Signed out — hotkey disarmed");
    // Replaces the history entry, so going back does not return to the account page of a
    // signed-out user.
    navigate("/", { replace: true });
  };

  const openLogs = async () => {
    // Both the bridge and this method may be absent. The function is called detached from the
    // bridge object, so it must not rely on "this".
    const open = getBridge()?.openLogsFolder;
    // Without the method the row does nothing and shows no error; the toast below is for a call
    // that fails.
    if (typeof open !== "function") return;
    try {
      await open();
    } catch {
      toast.error("Couldn't open the logs folder");
    }
  };

  // An empty or absent email falls back to "Signed in" as the row's label. The click handlers
  // discard their promises with void, so failures of the awaited calls have to be caught inside
  // the handlers above.
  return (
    <div className="flex flex-col gap-5">
      <SettingsSection title="Account">
        <SettingsRow
          icon={<CircleUser />}
          label={email || "Signed in"}
          description="Signed in to Quillborrow"
          control={
            <Button size="sm" variant="secondary" onClick={() => void signOut()}>
              Sign Out
            </Button>
          }
        />
        <DailyQuotaRow />
      </SettingsSection>
      <SoftwareUpdatePanel />
      <SettingsSection title="Help" footer="Tones, shortcuts, history, and your Generate conversation stay on this computer.">
        <SettingsRow
          icon={<MessageSquareWarning />}
          label="Send Feedback…"
          description="Report a bug or suggest an improvement."
          chevron
          onSelect={() => setFeedbackOpen(true)}
        />
        <RateRow onRateInApp={() => setRateOpen(true)} />
        <SettingsRow
          icon={<FolderOpen />}
          label="Open Logs Folder"
          description="Crash and rewrite outcome logs. They never include the text you rewrite."
          chevron
          onSelect={() => void openLogs()}
        />
        <a
          href={privacyPolicyUrl}
          target="_blank"
          rel="noreferrer noopener"
          data-slot="settings-row"
          className="settings-row type-row flex min-h-[38px] items-center gap-3 px-3 py-2 outline-none hover:bg-row-hover focus-visible:bg-row-hover focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
        >
          <span aria-hidden className="flex size-6 items-center justify-center rounded-md bg-surface-secondary text-muted">
            <ShieldCheck className="size-3.5" />
          </span>
          <span className="flex-1">Privacy Policy</span>
          <ExternalLink aria-hidden className="size-4 text-muted" />
        </a>
      </SettingsSection>
      <FeedbackDialog open={feedbackOpen} onOpenChange={setFeedbackOpen} />
      <RateDialog open={rateOpen} onOpenChange={setRateOpen} />
    </div>
  );
}
