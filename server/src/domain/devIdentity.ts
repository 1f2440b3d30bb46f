import { createHash } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK, jwtVerify, SignJWT } from "jose";
import type { Clock } from "../clock.js";
import type { IdentityVerifier } from "./identity.js";

export type DevProvider = "google" | "facebook";

export const devIssuer = "cragwise-dev-identity";
const tokenLifetimeSeconds = 10 * 60;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function idDigest(email: string): string {
  return createHash("sha256").update(normalizeEmail(email), "utf8").digest("hex").slice(0, 16);
}

/** The stable development Google account id for an e-mail address. */
export function devGoogleId(email: string): string {
  return `dev-g-${idDigest(email)}`;
}

/** The stable development Facebook user id for an e-mail address. */
export function devFacebookId(email: string): string {
  return `dev-f-${idDigest(email)}`;
}

export function devAccountId(provider: DevProvider, email: string): string {
  return provider === "google" ? devGoogleId(email) : devFacebookId(email);
}

type KeyLike = Awaited<ReturnType<typeof importJWK>>;

/**
 * Stands in for Google and Facebook on a development machine: it signs sign-in proofs with its own
 * key, kept in the data folder so that proofs survive a restart.
 */
export class DevIdentityProvider {
  private constructor(
    private readonly privateKey: KeyLike,
    private readonly publicKey: KeyLike,
    private readonly clock: Clock,
  ) {}

  static keyFile(dataDir: string): string {
    return join(dataDir, "dev-identity-key.json");
  }

  static async open(dataDir: string, clock: Clock): Promise<DevIdentityProvider> {
    const file = DevIdentityProvider.keyFile(dataDir);
    let jwk: JWK;
    try {
      jwk = JSON.parse(readFileSync(file, "utf8")) as JWK;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      const pair = await generateKeyPair("ES256", { extractable: true });
      jwk = { ...(await exportJWK(pair.privateKey)), alg: "ES256" };
      try {
        writeFileSync(file, `${JSON.stringify(jwk)}\n`, { mode: 0o600, flag: "wx" });
      } catch (writeError) {
        // Another process made it first: use that one.
        if ((writeError as NodeJS.ErrnoException).code !== "EEXIST") throw writeError;
        jwk = JSON.parse(readFileSync(file, "utf8")) as JWK;
      }
    }
    // A key file made by an earlier version, or copied in, may be readable by others.
    chmodSync(file, 0o600);
    const { d: _private, ...publicJwk } = jwk;
    return new DevIdentityProvider(await importJWK(jwk, "ES256"), await importJWK(publicJwk, "ES256"), clock);
  }

  async issue(
    provider: DevProvider,
    email: string,
    name: string | null,
  ): Promise<{ id: string; token: string }> {
    const id = devAccountId(provider, email);
    const now = Math.floor(this.clock.now().getTime() / 1000);
    const claims: Record<string, unknown> = { email: normalizeEmail(email) };
    // Like the real providers: Google states that the address is verified, Facebook does not.
    if (provider === "google") claims.email_verified = true;
    if (name) claims.name = name;
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: "ES256", typ: "JWT" })
      .setIssuer(devIssuer)
      .setAudience(provider)
      .setSubject(id)
      .setIssuedAt(now)
      .setExpirationTime(now + tokenLifetimeSeconds)
      .sign(this.privateKey);
    return { id, token };
  }

  verifier(provider: DevProvider): IdentityVerifier {
    return {
      verify: async (accountId, proof) => {
        try {
          const { payload } = await jwtVerify(proof, this.publicKey, {
            issuer: devIssuer,
            audience: provider,
            algorithms: ["ES256"],
            currentDate: this.clock.now(),
            requiredClaims: ["sub", "exp"],
          });
          if (payload.sub !== accountId) return null;
          return {
            subject: payload.sub,
            email: typeof payload.email === "string" ? payload.email : null,
            emailVerified: payload.email_verified === true,
            name: typeof payload.name === "string" ? payload.name : null,
            development: true,
          };
        } catch {
          return null;
        }
      },
    };
  }
}
