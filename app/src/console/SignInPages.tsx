/*
 * Draws the console's pages for signing in, asking for a password link and setting a password, all
 * in one shared card. Each form keeps its fields in local state and hands its API call to
 * useAction, whose busy flag disables the button and whose error fills the banner; a truthy result
 * from run leads to the success path. Signing in passes the organizer up to the caller, while the
 * other two pages set a local flag that swaps the form for a message. The set-password page asks
 * the server about the link's token before it shows its form.
 */
import { type FormEvent, useEffect, useState } from "react";
import { ApiError, api, type Organizer } from "./api";
import { useTranslation } from "./i18n";
import { go } from "./router";
import { Banner, CatalogueText, Field, Loading, useAction } from "./ui";

/**
 * The heading comes translated from the caller, while the brand line is marked translate="no" so
 * that browser translation leaves it alone.
 */
function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <main className="c-signin">
      <div className="c-signin-card">
        <p className="c-brand" translate="no">
          Cragwise
        </p>
        <h1>{title}</h1>
        {children}
      </div>
    </main>
  );
}

/**
 * Keeps no session itself: api.signIn stores the CSRF token and the picture limit before it
 * resolves, so both are in place by the time onSignedIn runs.
 */
export function SignInPage({ onSignedIn }: { onSignedIn: (organizer: Organizer) => void }) {
  const { t } = useTranslation();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Filled from inside the callback, because run's own result is used here only as a sign of
    // success.
    let organizer: Organizer | undefined;
    // The e-mail is trimmed, so " a@b " goes out as "a@b"; the password goes exactly as typed,
    // since spaces may belong to it.
    if (await action.run(async () => (organizer = await api.signIn(email.trim(), password)))) {
      if (organizer) onSignedIn(organizer);
    }
  };
  return (
    <Card title={t("signIn.title")}>
      <form onSubmit={submit} className="c-form" data-testid="signin-form">
        <Field label={t("signIn.email")}>
          {(id) => (
            <input
              id={id}
              type="email"
              autoComplete="username"
              required
              // biome-ignore lint/a11y/noAutofocus: the sign-in page has nothing else to do
              autoFocus
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field label={t("signIn.password")}>
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          )}
        </Field>
        {action.error ? <Banner kind="error">{action.error}</Banner> : null}
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {t("signIn.submit")}
        </button>
        <a href="#/forgot" className="c-link">
          {t("signIn.forgot")}
        </a>
      </form>
    </Card>
  );
}

export function ForgotPasswordPage() {
  const { t } = useTranslation();
  const [email, setEmail] = useState("");
  // Nothing sets this back to false, so asking for a second link takes a fresh mount of the page.
  const [sent, setSent] = useState(false);
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // On failure the form stays with the typed address and the error above the button; the
    // confirmation appears only once the request has gone through.
    if (await action.run(() => api.forgotPassword(email.trim()))) setSent(true);
  };
  return (
    <Card title={t("signIn.forgotTitle")}>
      {sent ? (
        <Banner kind="info">{t("signIn.forgotSent")}</Banner>
      ) : (
        <form onSubmit={submit} className="c-form">
          <p className="c-muted">{t("signIn.forgotIntro")}</p>
          <Field label={t("signIn.email")}>
            {(id) => (
              <input id={id} type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
            )}
          </Field>
          {action.error ? <Banner kind="error">{action.error}</Banner> : null}
          <button type="submit" className="c-button c-primary" disabled={action.busy}>
            {t("signIn.sendLink")}
          </button>
        </form>
      )}
      <a href="#/" className="c-link">
        {t("signIn.back")}
      </a>
    </Card>
  );
}

/**
 * The one source for the check in submit, its error message and the field's hint, so the three
 * can't drift apart.
 */
export const minPasswordLength = 10;

/** zxcvbn's suggestions in the server's refusal of a weak password, else none. */
function suggestionsOf(error: unknown): string[] {
  // Errors of other kinds carry no server details to read.
  if (!(error instanceof ApiError)) return [];
  const details = error.details as { reason?: unknown; suggestions?: unknown } | undefined;
  // The details are the parsed JSON of the refusal and typed unknown, so their shape is tested
  // before use; a refusal for another reason gives an empty list.
  if (details?.reason !== "weak" || !Array.isArray(details.suggestions)) return [];
  return details.suggestions.filter((item): item is string => typeof item === "string");
}

/**
 * Whether the link is known to be used up or expired: asked once as the page opens. Null while the
 * answer is awaited; a failed check (no connection, too many tries) counts as usable, so the form shows
 * and setting the password gives the reason.
 */
function useLinkUsable(token: string): boolean | null {
  // Without a token there is nothing to ask, so the state starts at false and not at null, which
  // would mean waiting.
  const [usable, setUsable] = useState<boolean | null>(token ? null : false);
  useEffect(() => {
    if (!token) return;
    // Belongs to this run of the effect: the cleanup clears it, so an answer for an earlier token
    // or a closed page is dropped and can't overwrite the newer state.
    let current = true;
    // A changed token goes back to waiting, so the answer for the previous link isn't taken for
    // this one's.
    setUsable(null);
    api.checkPasswordLink(token).then(
      (valid) => current && setUsable(valid),
      () => current && setUsable(true),
    );
    return () => {
      current = false;
    };
  }, [token]);
  return usable;
}

/**
 * Goes through its states in a fixed order: no token, check pending, link unusable, then the form
 * or its success message. The early returns stand below all the hooks because React needs the same
 * hooks in the same order on every render.
 */
export function SetPasswordPage({ token }: { token: string }) {
  const { t } = useTranslation();
  const usable = useLinkUsable(token);
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [done, setDone] = useState(false);
  // Drawn only inside the error banner, so the list shows up together with action.error.
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Cleared before the local checks; otherwise advice from an earlier refusal would stand under
    // "too short" or "differ".
    setSuggestions([]);
    // Nine characters stop here without a request, ten go on. The length is JavaScript's string
    // length, so an emoji counts as two or more.
    if (password.length < minPasswordLength) {
      action.setError(<CatalogueText id="signIn.tooShort" values={{ length: minPasswordLength }} />);
      return;
    }
    if (password !== repeat) {
      action.setError(<CatalogueText id="signIn.differ" />);
      return;
    }
    // Wraps the call so that the suggestions can be taken from the error before run turns it into
    // the banner's message.
    const set = async () => {
      try {
        await api.setPassword(token, password);
      } catch (error) {
        // The server judges the strength (it knows the account's name, e-mail and gyms) and says how to do better.
        setSuggestions(suggestionsOf(error));
        // Thrown on so that run sees the failure; swallowed here, the refusal would look like
        // success and set done.
        throw error;
      }
    };
    if (await action.run(set)) setDone(true);
  };
  if (!token) {
    return (
      <Card title={t("signIn.setTitle")}>
        <Banner kind="error">{t("signIn.linkIncomplete")}</Banner>
      </Card>
    );
  }
  if (usable === null) {
    return (
      <Card title={t("signIn.setTitle")}>
        <Loading />
      </Card>
    );
  }
  // The check isn't repeated after the password is set, and done takes precedence over it, so the
  // success message stays.
  if (!usable && !done) {
    return (
      <Card title={t("signIn.setTitle")}>
        <Banner kind="error">{t("signIn.linkInvalid")}</Banner>
        <a href="#/forgot" className="c-link">
          {t("signIn.forgot")}
        </a>
      </Card>
    );
  }
  return (
    <Card title={t("signIn.setTitle")}>
      {done ? (
        <>
          <Banner kind="info">{t("signIn.passwordSet")}</Banner>
          <button type="button" className="c-button c-primary" onClick={() => go({ page: "gyms" })}>
            {t("signIn.submit")}
          </button>
        </>
      ) : (
        <form onSubmit={submit} className="c-form">
          <Field
            label={t("signIn.newPassword")}
            hint={t("signIn.newPasswordHint", { length: minPasswordLength })}
          >
            {(id) => (
              <input
                id={id}
                type="password"
                autoComplete="new-password"
                required
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            )}
          </Field>
          <Field label={t("signIn.repeat")}>
            {(id) => (
              <input
                id={id}
                type="password"
                autoComplete="new-password"
                required
                value={repeat}
                onChange={(e) => setRepeat(e.target.value)}
              />
            )}
          </Field>
          {action.error ? (
            <Banner kind="error">
              <p className="c-banner-text">{action.error}</p>
              {suggestions.length ? (
                // The server's advice on the password, in its own words.
                <ul className="c-suggestions" data-testid="password-suggestions" translate="no">
                  {suggestions.map((suggestion) => (
                    <li key={suggestion}>{suggestion}</li>
                  ))}
                </ul>
              ) : null}
            </Banner>
          ) : null}
          <button type="submit" className="c-button c-primary" disabled={action.busy}>
            {t("signIn.setSubmit")}
          </button>
        </form>
      )}
    </Card>
  );
}
