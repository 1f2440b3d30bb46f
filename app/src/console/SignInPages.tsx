import { type FormEvent, useEffect, useState } from "react";
import { ApiError, api, type Organizer } from "./api";
import { go } from "./router";
import { Banner, Field, Loading, useAction } from "./ui";

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <main className="c-signin">
      <div className="c-signin-card">
        <p className="c-brand">Cragwise</p>
        <h1>{title}</h1>
        {children}
      </div>
    </main>
  );
}

export function SignInPage({ onSignedIn }: { onSignedIn: (organizer: Organizer) => void }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    let organizer: Organizer | undefined;
    if (await action.run(async () => (organizer = await api.signIn(email.trim(), password)))) {
      if (organizer) onSignedIn(organizer);
    }
  };
  return (
    <Card title="Organizer console">
      <form onSubmit={submit} className="c-form" data-testid="signin-form">
        <Field label="E-mail">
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
        <Field label="Password">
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
          Sign in
        </button>
        <a href="#/forgot" className="c-link">
          Forgot password?
        </a>
      </form>
    </Card>
  );
}

export function ForgotPasswordPage() {
  const [email, setEmail] = useState("");
  const [sent, setSent] = useState(false);
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (await action.run(() => api.forgotPassword(email.trim()))) setSent(true);
  };
  return (
    <Card title="Forgot password">
      {sent ? (
        <Banner kind="info">
          If an organizer account has this address, a link to set a new password is on its way. The link works
          once.
        </Banner>
      ) : (
        <form onSubmit={submit} className="c-form">
          <p className="c-muted">We send a one-time link to set a new password.</p>
          <Field label="E-mail">
            {(id) => (
              <input id={id} type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
            )}
          </Field>
          {action.error ? <Banner kind="error">{action.error}</Banner> : null}
          <button type="submit" className="c-button c-primary" disabled={action.busy}>
            Send the link
          </button>
        </form>
      )}
      <a href="#/" className="c-link">
        Back to sign-in
      </a>
    </Card>
  );
}

export const minPasswordLength = 10;

/** zxcvbn's suggestions in the server's refusal of a weak password, else none. */
function suggestionsOf(error: unknown): string[] {
  if (!(error instanceof ApiError)) return [];
  const details = error.details as { reason?: unknown; suggestions?: unknown } | undefined;
  if (details?.reason !== "weak" || !Array.isArray(details.suggestions)) return [];
  return details.suggestions.filter((item): item is string => typeof item === "string");
}

/**
 * Whether the link is known to be used up or expired: asked once as the page opens. Null while the
 * answer is awaited; a failed check (no connection, too many tries) counts as usable, so the form shows
 * and setting the password gives the reason.
 */
function useLinkUsable(token: string): boolean | null {
  const [usable, setUsable] = useState<boolean | null>(token ? null : false);
  useEffect(() => {
    if (!token) return;
    let current = true;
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

export function SetPasswordPage({ token }: { token: string }) {
  const usable = useLinkUsable(token);
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [done, setDone] = useState(false);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSuggestions([]);
    if (password.length < minPasswordLength) {
      action.setError(`The password needs at least ${minPasswordLength} characters.`);
      return;
    }
    if (password !== repeat) {
      action.setError("The two passwords differ.");
      return;
    }
    const set = async () => {
      try {
        await api.setPassword(token, password);
      } catch (error) {
        // The server judges the strength (it knows the account's name, e-mail and gyms) and says how to do better.
        setSuggestions(suggestionsOf(error));
        throw error;
      }
    };
    if (await action.run(set)) setDone(true);
  };
  if (!token) {
    return (
      <Card title="Set your password">
        <Banner kind="error">This link is incomplete. Open the link from the e-mail once more.</Banner>
      </Card>
    );
  }
  if (usable === null) {
    return (
      <Card title="Set your password">
        <Loading />
      </Card>
    );
  }
  if (!usable && !done) {
    return (
      <Card title="Set your password">
        <Banner kind="error">
          This link is no longer valid: it was used already, or it has expired. Ask for a new one.
        </Banner>
        <a href="#/forgot" className="c-link">
          Forgot password?
        </a>
      </Card>
    );
  }
  return (
    <Card title="Set your password">
      {done ? (
        <>
          <Banner kind="info">Your password is set. You can sign in now.</Banner>
          <button type="button" className="c-button c-primary" onClick={() => go({ page: "gyms" })}>
            Sign in
          </button>
        </>
      ) : (
        <form onSubmit={submit} className="c-form">
          <Field
            label="New password"
            hint={`At least ${minPasswordLength} characters, hard to guess: not your name, e-mail or gym.`}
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
          <Field label="Repeat the password">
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
                <ul className="c-suggestions" data-testid="password-suggestions">
                  {suggestions.map((suggestion) => (
                    <li key={suggestion}>{suggestion}</li>
                  ))}
                </ul>
              ) : null}
            </Banner>
          ) : null}
          <button type="submit" className="c-button c-primary" disabled={action.busy}>
            Set the password
          </button>
        </form>
      )}
    </Card>
  );
}
