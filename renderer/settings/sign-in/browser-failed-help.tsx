/*
 * Shows one status line that first offers to copy the sign-in link and, once that worked, tells
 * the user to paste it; Cancel is there in both states.
 */
import { useState } from "react";
import { authViewStore } from "../stores/auth-store";
import { LinkButton } from "./sign-in-fields";

/** When the browser did not open: the sign-in link to paste by hand, or cancel. */
export function BrowserFailedHelp({ onCancel }: { readonly onCancel: () => void }) {
  // Becomes true only when the store answers exactly true. A false answer or a rejected call
  // leaves the copy button in place for another try.
  const [copied, setCopied] = useState(false);
  return (
    <p role="status" className="type-footnote text-center text-muted">
      {copied ? (
        <>
          Link copied. Paste it into your browser. <LinkButton onClick={onCancel}>Cancel</LinkButton>
        </>
      ) : (
        <>
          Your browser didn&apos;t open.{" "}
          <LinkButton
            onClick={() =>
              void authViewStore.copySignInLink().then(
                (done) => setCopied(done === true),
                () => undefined,
              )
            }
          >
            Copy sign-in link
          </LinkButton>{" "}
          · <LinkButton onClick={onCancel}>Cancel</LinkButton>
        </>
      )}
    </p>
  );
}
