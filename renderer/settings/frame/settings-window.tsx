/*
 * Shows the settings pages inside one window frame. SettingsWindow keys the switcher on the
 * signed-in subject, and the switcher holds the active page id, which decides the title, the
 * sidebar selection, the layout and the body. Generate stays mounted and is only hidden, while
 * another page is mounted when chosen and dropped when left. The banners and cards sit above both
 * kinds of page. Each side has its own error boundary, and the one around the ordinary pages is
 * keyed by page id, so a failure there does not follow the user to the next page.
 */
import { useState } from "react";
import { ChatsMenu } from "../../generate/chats-menu";
import { GeneratePage as GenerateScreen } from "../../generate/generate-page";
import { GenerateSession } from "../../generate/generate-session";
import { PageErrorBoundary } from "../../popups/kit/page-error-boundary";
import { AccountPage } from "../account/account-page";
import { ServiceNoticeBanner } from "../account/service-notice-banner";
import { RatingCard } from "../feedback/rating-card";
import { authViewStore } from "../stores/auth-store";
import { useStore } from "../stores/observable";
import { ActionsPage } from "../pages/actions/actions-page";
import { GeneralPage } from "../pages/general/general-page";
import { HistoryPage } from "../pages/history/history-page";
import { TonesPage } from "../pages/tones/tones-page";
import { SettingsLoadBanner } from "./load-failed-banner";
import { type SettingsPageId, SettingsNav, settingsPages } from "./settings-nav";
import { StartupOfferCard } from "./startup-offer";
import { WindowFrame } from "./window-frame";

/**
 * "generate" is excluded from the ids because PageSwitcher renders that page itself, outside this
 * switch.
 */
function PageBody({ id }: { readonly id: Exclude<SettingsPageId, "generate">; readonly label: string }) {
  switch (id) {
    case "account":
      return <AccountPage />;
    case "general":
      return <GeneralPage />;
    case "tones":
      return <TonesPage />;
    case "actions":
      return <ActionsPage />;
    case "history":
      return <HistoryPage />;
  }
}

/** The Generate page lives as long as the switcher: hidden and inert while another page is active. */
function GeneratePage({ active }: { readonly active: boolean }) {
  // inert keeps focus and clicks out of the hidden page, and aria-hidden keeps it from screen
  // readers; unmounting instead would lose its component state.
  return (
    <div inert={!active} aria-hidden={!active} data-page-hidden={active ? undefined : ""} className="h-full">
      <GenerateScreen active={active} />
    </div>
  );
}

function PageSwitcher() {
  const [active, setActive] = useState<SettingsPageId>("general");
  // Only the label is read from this entry. The body follows `active`, so the fallback affects
  // nothing but the title.
  const entry = settingsPages.find((page) => page.id === active) ?? settingsPages[4]!;
  const generate = active === "generate";
  return (
    <GenerateSession>
      <WindowFrame
        mode="settings"
        title={entry.label}
        titleAction={generate ? <ChatsMenu /> : undefined}
        sidebar={<SettingsNav active={active} onSelect={setActive} />}
        contentClassName={generate ? "flex flex-col overflow-hidden" : undefined}
      >
        <div className={generate ? "flex min-h-0 flex-1 flex-col" : "flex flex-col gap-4 p-4"}>
          <div className={generate ? "flex shrink-0 flex-col gap-3 empty:hidden [&:not(:empty)]:p-4 [&:not(:empty)]:pb-0" : "contents"}>
            <ServiceNoticeBanner />
            <SettingsLoadBanner />
            <StartupOfferCard />
            <RatingCard />
          </div>
          <PageErrorBoundary windowName="settings:generate">
            <GeneratePage active={generate} />
          </PageErrorBoundary>
          {!generate && (
            <PageErrorBoundary key={active} windowName={`settings:${active}`}>
              <PageBody id={active} label={entry.label} />
            </PageErrorBoundary>
          )}
        </div>
      </WindowFrame>
    </GenerateSession>
  );
}

/** The settings pages; everything starts over when the signed-in account changes. */
export function SettingsWindow() {
  const { user } = useStore(authViewStore);
  // A new key remounts the whole switcher, which returns to General with a new GenerateSession. An
  // update of the same subject keeps the state.
  return <PageSwitcher key={user?.subject ?? "signed-out"} />;
}
