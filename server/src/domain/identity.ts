import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";
import type { Clock } from "../clock.js";

/** What a sign-in provider vouches for about one of its accounts. */
export interface VerifiedIdentity {
  /** The provider's account id: the Google subject or the Facebook user id. */
  subject: string;
  email: string | null;
  /** Only a provider-verified address may be matched to an existing account. */
  emailVerified: boolean;
  name: string | null;
  /**
   * Vouched for by the development identity provider, which signs anything it is asked for: such an
   * identity never reaches an account with a password or the organizer flag, and never links by e-mail.
   */
  development?: boolean;
}

export interface IdentityVerifier {
  /** The identity the proof vouches for, when it is genuine and names `accountId`; null otherwise. */
  verify(accountId: string, proof: string): Promise<VerifiedIdentity | null>;
}

export interface IdentityVerifiers {
  google: IdentityVerifier;
  facebook: IdentityVerifier;
}

export interface VerifierLog {
  warn(object: object, message: string): void;
}

/** Accepts a proof that any of the verifiers accepts (for instance the production one and the development one). */
export function anyOf(verifiers: IdentityVerifier[], log?: VerifierLog): IdentityVerifier {
  return {
    async verify(accountId, proof) {
      for (const verifier of verifiers) {
        try {
          const identity = await verifier.verify(accountId, proof);
          if (identity) return identity;
        } catch (error) {
          // A provider that cannot be reached refuses the sign-in; the reason is logged, never the proof.
          log?.warn(
            { reason: error instanceof Error ? error.message : String(error) },
            "identity check failed",
          );
        }
      }
      return null;
    },
  };
}

export const refuseAll: IdentityVerifier = { verify: async () => null };

export const googleCertsUrl = "https://www.googleapis.com/oauth2/v3/certs";
const googleIssuers = ["accounts.google.com", "https://accounts.google.com"];

function textClaim(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** Checks a Google ID token: signature by Google's published keys, issuer, audience (our client id), expiry, subject. */
export function createGoogleVerifier(options: {
  clientId: string;
  clock: Clock;
  keys?: JWTVerifyGetKey;
}): IdentityVerifier {
  const keys = options.keys ?? createRemoteJWKSet(new URL(googleCertsUrl));
  return {
    async verify(accountId, proof) {
      let payload: Awaited<ReturnType<typeof jwtVerify>>["payload"];
      try {
        ({ payload } = await jwtVerify(proof, keys, {
          issuer: googleIssuers,
          audience: options.clientId,
          algorithms: ["RS256"],
          currentDate: options.clock.now(),
          requiredClaims: ["sub", "exp"],
        }));
      } catch (error) {
        if (isJoseRefusal(error)) return null;
        throw error;
      }
      if (payload.sub !== accountId) return null;
      return {
        subject: payload.sub,
        email: textClaim(payload.email),
        emailVerified: payload.email_verified === true || payload.email_verified === "true",
        name: textClaim(payload.name),
      };
    },
  };
}

/** A token that is forged, expired or for someone else is a refusal; a key set that cannot be fetched is a failure. */
function isJoseRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === "string" &&
    code.startsWith("ERR_J") &&
    code !== "ERR_JWKS_TIMEOUT" &&
    code !== "ERR_JOSE_GENERIC"
  );
}

export type FetchJson = (url: string) => Promise<{ status: number; json: unknown }>;

const fetchJson: FetchJson = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: response.status, json: await response.json().catch(() => null) };
};

export const facebookGraphUrl = "https://graph.facebook.com";

/**
 * Checks a Facebook access token with the Graph API's token debugging: valid, issued to our app, for
 * `accountId`. The name and e-mail come from the profile when Facebook gives them; Facebook does not
 * say whether the address was confirmed, so it never links to an existing account by e-mail.
 */
export function createFacebookVerifier(options: {
  appId: string;
  appSecret: string;
  fetch?: FetchJson;
}): IdentityVerifier {
  const get = options.fetch ?? fetchJson;
  return {
    async verify(accountId, proof) {
      const debug = new URL(`${facebookGraphUrl}/debug_token`);
      debug.searchParams.set("input_token", proof);
      debug.searchParams.set("access_token", `${options.appId}|${options.appSecret}`);
      const answer = await get(debug.toString());
      if (answer.status !== 200) {
        if (answer.status >= 500) throw new Error(`Facebook token check answered ${answer.status}`);
        return null;
      }
      const data = (answer.json as { data?: Record<string, unknown> } | null)?.data;
      if (data?.is_valid !== true) return null;
      if (String(data.app_id ?? "") !== options.appId || String(data.user_id ?? "") !== accountId)
        return null;

      let name: string | null = null;
      let email: string | null = null;
      try {
        const me = new URL(`${facebookGraphUrl}/me`);
        me.searchParams.set("fields", "id,name,email");
        me.searchParams.set("access_token", proof);
        const profile = await get(me.toString());
        const json = profile.json as Record<string, unknown> | null;
        if (profile.status === 200 && json && String(json.id ?? "") === accountId) {
          name = textClaim(json.name);
          email = textClaim(json.email);
        }
      } catch {
        // The profile only fills in the name; the sign-in itself is already proven.
      }
      return { subject: accountId, email, emailVerified: false, name };
    },
  };
}
