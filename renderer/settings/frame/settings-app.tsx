import type { ReactNode } from "react";
import { MemoryRouter, Navigate, Route, Routes, useNavigate } from "react-router";
import { Toaster as Sonner } from "sonner";
import { Button } from "../../popups/kit/button";
import { SignInPage } from "../sign-in/sign-in-page";
import { TooltipProvider } from "../components/controls";
import { authViewStore } from "../stores/auth-store";
import { useStore } from "../stores/observable";
import { settingsViewStore } from "../stores/settings-store";
import { StoreHydrator } from "../stores/store-hydrator";
import { ComingPage } from "./coming-page";
import { SettingsWindow } from "./settings-window";
import { useScreenTitle } from "./view-transition";
import { LoadingFrame, WindowFrame } from "./window-frame";

/** The settings pages and the tour are for a signed-in account; anyone else goes to the sign-in page. */
function SignInGate({ children }: { readonly children: ReactNode }) {
  const { loaded, isAuthenticated } = useStore(authViewStore);
  if (!loaded) return <LoadingFrame />;
  return isAuthenticated ? children : <Navigate to="/" replace />;
}

function WelcomeGate({ children }: { readonly children: ReactNode }) {
  const { welcomeTourSeen } = useStore(settingsViewStore);
  if (welcomeTourSeen === null) return <LoadingFrame />;
  return welcomeTourSeen ? children : <Navigate to="/welcome" replace />;
}

/** Stands in for the welcome tour until it is built: one step that ends it. */
function WelcomePlaceholder() {
  useScreenTitle("Welcome to Quillborrow");
  const navigate = useNavigate();
  return (
    <WindowFrame mode="settings" title="Welcome to Quillborrow" contentClassName="flex flex-col">
      <ComingPage label="The welcome tour" />
      <div className="flex justify-center pb-6">
        <Button
          onClick={() => {
            void settingsViewStore.setWelcomeTourSeen(true);
            navigate("/settings", { replace: true });
          }}
        >
          Continue
        </Button>
      </div>
    </WindowFrame>
  );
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
                <WelcomePlaceholder />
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
