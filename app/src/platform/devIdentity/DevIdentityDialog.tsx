/*
 * Draws a modal in which the user settles on one e-mail address or backs out, and every way out
 * ends in `onDone`. The account list starts as loading and becomes loaded or failed once
 * `loadAccounts` settles; the address field and Cancel do not depend on it, so they work in all
 * three states. The dialog does not close itself: it stays drawn until whoever rendered it
 * unmounts it, as `BrowserDevIdentityPrompt` does after the first answer.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { DevAccount, DevIdentityProviderName } from "./devIdentityClient";
import { type DevIdentityTexts, englishDevIdentityTexts } from "./devIdentityTexts";
import "./devIdentity.css";

const emailShape = /^[^\s@]+@[^\s@]+$/;

/**
 * The accounts exist only in the loaded case, so the rendering has to check `kind` before it can
 * read them.
 */
type AccountList = { kind: "loading" } | { kind: "loaded"; accounts: DevAccount[] } | { kind: "failed" };

export interface DevIdentityDialogProps {
  provider: DevIdentityProviderName;
  loadAccounts: () => Promise<DevAccount[]>;
  /** The chosen e-mail address, or null when the user cancels. Called once. */
  onDone: (email: string | null) => void;
  /** In the app's language; English without. */
  texts?: DevIdentityTexts;
}

/**
 * The development identity provider's account chooser, in the app's look: the demo climbers, a field
 * for any other address, and Cancel.
 */
export function DevIdentityDialog({
  provider,
  loadAccounts,
  onDone,
  texts = englishDevIdentityTexts,
}: DevIdentityDialogProps) {
  // A single state value, so that the spinner, the failure note and the accounts can never show
  // together.
  const [list, setList] = useState<AccountList>({ kind: "loading" });
  // Holds the text exactly as typed; trimming here would swallow a blank while the user is still
  // typing.
  const [email, setEmail] = useState("");
  const box = useRef<HTMLDivElement>(null);

  // The focus moves into the chooser, so that the keyboard and screen readers are in it at once.
  useEffect(() => {
    // The box is a plain div and takes focus only because of its `tabIndex` of -1, which also
    // keeps it out of the Tab order.
    box.current?.focus();
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer arriving after
    // unmounting, or after `loadAccounts` was replaced, no longer touches the list.
    let current = true;
    loadAccounts().then(
      (accounts) => {
        if (current) setList({ kind: "loaded", accounts });
      },
      (error: unknown) => {
        // Logged even when the answer is outdated; only the state change depends on `current`.
        console.warn("the development accounts could not be loaded", error);
        if (current) setList({ kind: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [loadAccounts]);

  useEffect(() => {
    // Listens on the window, so Escape cancels wherever the focus is, the address field included.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDone(null);
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the same function object that was added, hence the named `onKey`. A caller
    // passing a new `onDone` on each render makes this effect unsubscribe and subscribe again each
    // time.
    return () => window.removeEventListener("keydown", onKey);
  }, [onDone]);

  const typed = email.trim();
  const canContinue = emailShape.test(typed);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    if (canContinue) onDone(typed);
  };

  return (
    <div className="dev-identity-layer">
      <div className="dev-identity-backdrop" onClick={() => onDone(null)} />
      <div
        ref={box}
        tabIndex={-1}
        className="dev-identity-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dev-identity-title"
        data-testid="dev-identity-dialog"
      >
        <h2 id="dev-identity-title" className="dev-identity-title">
          {texts.title[provider]}
        </h2>
        <p className="dev-identity-note">{texts.note}</p>
        <div className="dev-identity-accounts">
          {list.kind === "loading" ? (
            <div className="dev-identity-spinner" role="progressbar" aria-label={texts.loading} />
          ) : null}
          {list.kind === "failed" ? <p className="dev-identity-note">{texts.failed}</p> : null}
          {list.kind === "loaded"
            ? list.accounts.map((account) => (
                <button
                  key={account.email}
                  type="button"
                  className="dev-identity-account"
                  data-testid="dev-identity-account"
                  onClick={() => onDone(account.email)}
                >
                  <span className="dev-identity-avatar" aria-hidden="true" translate="no">
                    {account.name.slice(0, 1).toUpperCase()}
                  </span>
                  <span className="dev-identity-account-text" translate="no">
                    <span className="dev-identity-account-name">{account.name}</span>
                    <span className="dev-identity-account-email">{account.email}</span>
                  </span>
                </button>
              ))
            : null}
        </div>
        <form className="dev-identity-other" onSubmit={submit}>
          <label className="dev-identity-label" htmlFor="dev-identity-email">
            {texts.otherEmail}
          </label>
          <input
            id="dev-identity-email"
            className="dev-identity-input"
            data-testid="dev-identity-email"
            type="email"
            inputMode="email"
            autoComplete="off"
            enterKeyHint="go"
            placeholder="name@example.com"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <button
            type="submit"
            className="dev-identity-continue"
            data-testid="dev-identity-continue"
            disabled={!canContinue}
          >
            {texts.continue}
          </button>
        </form>
        <button
          type="button"
          className="dev-identity-cancel"
          data-testid="dev-identity-cancel"
          onClick={() => onDone(null)}
        >
          {texts.cancel}
        </button>
      </div>
    </div>
  );
}
