import type { DevIdentityProviderName } from "./devIdentityClient";

/**
 * The chooser's texts. Platform code cannot reach the app's catalogue, so whoever makes the sign-in hands
 * them in (in the app's language when the chooser opens); English as it always read otherwise.
 */
export interface DevIdentityTexts {
  title: Record<DevIdentityProviderName, string>;
  note: string;
  loading: string;
  failed: string;
  otherEmail: string;
  continue: string;
  cancel: string;
}

export const englishDevIdentityTexts: DevIdentityTexts = {
  title: { google: "Sign in with Google", facebook: "Log in with Facebook" },
  note: "Development identity provider of this server",
  loading: "Loading",
  failed: "The demo accounts could not be loaded.",
  otherEmail: "Another e-mail",
  continue: "Continue",
  cancel: "Cancel",
};
