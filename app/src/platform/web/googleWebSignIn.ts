import type { GoogleAccount, GoogleSignInClient } from "../googleSignIn";

/** Google's OpenID Connect authorization endpoint. */
export const GOOGLE_AUTHORIZATION_URL = "https://accounts.google.com/o/oauth2/v2/auth";

/** The page Google returns to (app/public/google-signin.html); its address is registered with Google. */
export const GOOGLE_RETURN_PAGE = "google-signin.html";

/** The channel the return page hands Google's answer over on. */
export const GOOGLE_ANSWER_CHANNEL = "cragwise-google-sign-in";

/** What the sign-in needs of the browser; tests give a fake. */
export interface GoogleWebHost {
  /** The app's page address, to which the return page's address is relative. */
  readonly baseUrl: string;
  /** Opens the sign-in window; null when the browser blocked it. */
  open(url: string): { readonly closed: boolean; close(): void } | null;
  /** Listens for the return page's answer; gives the function that stops listening. */
  listen(onAnswer: (fragment: string) => void): () => void;
  randomToken(): string;
}

function base64UrlToText(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "="));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The claims of an ID token, read without checking its signature: the API host checks that. */
export function idTokenClaims(idToken: string): Record<string, unknown> | null {
  const payload = idToken.split(".")[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlToText(payload));
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const browserGoogleWebHost = (): GoogleWebHost => ({
  baseUrl: document.baseURI,
  open: (url) => window.open(url, "cragwise-google-sign-in", "popup,width=480,height=640"),
  listen(onAnswer) {
    const channel = new BroadcastChannel(GOOGLE_ANSWER_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === "string") onAnswer(event.data);
    };
    return () => channel.close();
  },
  randomToken() {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    return btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  },
});

/**
 * Google's own web sign-in, OpenID Connect in a popup: Google returns an ID token for the nonce
 * asked for (Google's script gives one only through a button of its own), to the return page,
 * which hands it to this page. A token whose nonce is not ours, an answer for another sign-in
 * (state), a refusal or a closed window give no account.
 */
export class GoogleWebSignIn implements GoogleSignInClient {
  constructor(
    private readonly _clientId: string,
    private readonly _host: GoogleWebHost = browserGoogleWebHost(),
    private readonly _pollMs = 400,
  ) {}

  signIn(): Promise<GoogleAccount | null> {
    const nonce = this._host.randomToken();
    const state = this._host.randomToken();
    const query = new URLSearchParams({
      client_id: this._clientId,
      response_type: "id_token",
      scope: "openid email profile",
      redirect_uri: new URL(GOOGLE_RETURN_PAGE, this._host.baseUrl).href,
      nonce,
      state,
      prompt: "select_account",
    });
    const popup = this._host.open(`${GOOGLE_AUTHORIZATION_URL}?${query}`);
    if (popup === null) {
      return Promise.reject(
        new Error("The browser blocked Google's sign-in window; allow pop-ups for this site"),
      );
    }
    return new Promise((resolve) => {
      let done = false;
      const finish = (account: GoogleAccount | null) => {
        if (done) return;
        done = true;
        clearInterval(watch);
        stop();
        resolve(account);
      };
      const stop = this._host.listen((fragment) => {
        const answer = new URLSearchParams(fragment.replace(/^#/, ""));
        if (answer.get("state") !== state) return;
        finish(this._account(answer.get("id_token"), nonce));
        popup.close();
      });
      const watch = setInterval(() => {
        if (popup.closed) finish(null);
      }, this._pollMs);
    });
  }

  private _account(idToken: string | null, nonce: string): GoogleAccount | null {
    if (!idToken) return null;
    const claims = idTokenClaims(idToken);
    if (claims?.nonce !== nonce || typeof claims.sub !== "string" || claims.sub === "") return null;
    return {
      id: claims.sub,
      idToken,
      ...(typeof claims.email === "string" ? { email: claims.email } : {}),
      ...(typeof claims.name === "string" ? { displayName: claims.name } : {}),
    };
  }

  /** Google keeps no session of this app in the page; the next sign-in asks for the account again. */
  async signOut(): Promise<void> {}
}
