/*
 * Builds the app's routes and guards them by sign-in and tour state. `StoreHydrator` and the
 * toaster sit outside the routes, so both stay mounted across page changes. The gates read the
 * stores and either wait, redirect or show their children. On `/settings` the sign-in gate is
 * outermost, so a signed-out user is sent away without waiting for settings.
 */
import type { ReactNode } from "react";
import { MemoryRouter, Navigate, Route, Routes } from "react-router";
import { Toaster as Sonner } from "sonner";
import { SignInPage } from "../sign-in/sign-in-page";
import { TooltipProvider } from "../components/controls";
import { authViewStore } from "../stores/auth-store";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { StoreHydrator } from "../stores/store-hydrator";
import { WelcomeTour } from "../tour/welcome-tour";
import { SettingsWindow } from "./settings-window";
import { LoadingFrame } from "./window-frame";

/** The settings pages and the tour are for a signed-in account; anyone else goes to the sign-in page. */
function SignInGate({ children }: { readonly children: ReactNode }) {
  const { loaded, isAuthenticated } = useStore(authViewStore);
  // Waits instead of redirecting, as a signed-in user would otherwise be sent to the sign-in page
  // before the account state is known.
  if (!loaded) return <LoadingFrame />;
  return isAuthenticated ? children : <Navigate to="/" replace />;
}

/**
 * Guards only `/settings`. Around `/welcome` it would redirect that page to itself while the tour
 * is unseen, and the tour would never show.
 */
function WelcomeGate({ children }: { readonly children: ReactNode }) {
  const { welcomeTourSeen } = useStore(settingsViewStore);
  // Null means the settings haven't told yet; treating it as false would flash the tour at users
  // who have seen it.
  if (welcomeTourSeen === null) return <LoadingFrame />;
  return welcomeTourSeen ? children : <Navigate to="/welcome" replace />;
}

export function Toaster() {
  return (
    <Sonner
      position="bottom-right"
      offset={12}
      theme="system"
      toastOptions={{
        classNames: {
          toast: "!rounded-xl !border !border-border !bg-surface !text-text !shadow-lg",
          actionButton: "!border !border-border !bg-surface-secondary !text-text",
        },
      }}
    />
  );
}

/**
 * `initialPath` sets only the starting entry; the router keeps its location in memory, so changing
 * the prop later doesn't navigate.
 */
export function SettingsApp({ initialPath = "/" }: { readonly initialPath?: string }) {
  return (
    <TooltipProvider delayDuration={300}>
      <StoreHydrator />
      <MemoryRouter initialEntries={[initialPath]}>
        <Routes>
          <Route path="/" element={<SignInPage />} />
          <Route
            path="/settings"
            element={
              <SignInGate>
                <WelcomeGate>
                  <SettingsWindow />
                </WelcomeGate>
              </SignInGate>
            }
          />
          <Route
            path="/welcome"
            element={
              <SignInGate>
                <WelcomeTour />
              </SignInGate>
            }
          />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </MemoryRouter>
      <Toaster />
    </TooltipProvider>
  );
}
