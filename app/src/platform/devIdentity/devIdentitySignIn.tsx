import { createRoot } from "react-dom/client";
import { DevIdentityDialog } from "./DevIdentityDialog";
import type { DevAccount, DevIdentityClient, DevIdentityProviderName } from "./devIdentityClient";
import { type DevIdentityTexts, englishDevIdentityTexts } from "./devIdentityTexts";

/** Asks the user which account to sign in with: an e-mail address, or null when cancelled. */
export interface DevIdentityPrompt {
  choose(
    provider: DevIdentityProviderName,
    loadAccounts: () => Promise<DevAccount[]>,
  ): Promise<string | null>;
}

function appColumn(): HTMLElement {
  return document.querySelector<HTMLElement>(".app-column") ?? document.body;
}

/**
 * Shows the chooser through a React root of its own. Platform code cannot reach the app's navigator,
 * so the root is mounted inside the app column, where it covers the screens like any dialog.
 */
export class BrowserDevIdentityPrompt implements DevIdentityPrompt {
  /** `texts` is asked each time the chooser opens, so that it follows the app's language of the moment. */
  constructor(
    private readonly _container: () => HTMLElement = appColumn,
    private readonly _texts: () => DevIdentityTexts = () => englishDevIdentityTexts,
  ) {}

  choose(
    provider: DevIdentityProviderName,
    loadAccounts: () => Promise<DevAccount[]>,
  ): Promise<string | null> {
    return new Promise((resolve) => {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const container = this._container();
      // What the chooser covers can be neither reached nor read while it is open, as under any dialog.
      const covered = [...container.children].filter(
        (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
      );
      for (const element of covered) element.inert = true;
      const host = document.createElement("div");
      host.className = "dev-identity-host";
      container.appendChild(host);
      const root = createRoot(host);
      let done = false;
      const finish = (email: string | null) => {
        if (done) return;
        done = true;
        for (const element of covered) element.inert = false;
        // Back where the user was, if that control is still there (a sign-in that goes on replaces it).
        if (opener?.isConnected) opener.focus();
        resolve(email);
        // Not from inside the root's own event handler.
        setTimeout(() => {
          root.unmount();
          host.remove();
        }, 0);
      };
      root.render(
        <DevIdentityDialog
          provider={provider}
          loadAccounts={loadAccounts}
          onDone={finish}
          texts={this._texts()}
        />,
      );
    });
  }
}

/** A completed development sign-in: the provider account id, its proof and what is known of the person. */
export interface DevSignIn {
  readonly id: string;
  readonly token: string;
  readonly email: string;
  readonly name?: string;
}

/** Signs in through the API host's development identity provider, after the user picked an account. */
export class DevIdentitySignIn {
  constructor(
    private readonly _client: DevIdentityClient,
    private readonly _prompt: DevIdentityPrompt = new BrowserDevIdentityPrompt(),
  ) {}

  /** null when the user cancels. */
  async signIn(provider: DevIdentityProviderName): Promise<DevSignIn | null> {
    let offered: DevAccount[] = [];
    const email = await this._prompt.choose(provider, async () => {
      offered = await this._client.accounts();
      return offered;
    });
    if (email === null) return null;
    const proof = await this._client.issue(provider, email);
    const name = offered.find((account) => account.email.toLowerCase() === email.toLowerCase())?.name;
    return name === undefined ? { ...proof, email } : { ...proof, email, name };
  }
}
