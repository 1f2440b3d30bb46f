import type { Clock } from "../clock.js";
import type { RateLimits } from "../config.js";
import { normalizeEmail } from "../domain/devIdentity.js";
import { limiterKey, RateLimiter } from "./rateLimit.js";

const minuteMs = 60 * 1000;

/**
 * The sign-in rate limits. E-mail sign-ins are counted per address, and per address and account
 * together, so that guesses from elsewhere never lock the owner out of his own account; failures
 * on an existing account are also counted over all addresses, the ceiling for guesses spread over
 * many addresses. Only existing accounts enter that count, so a flood of made-up addresses cannot
 * push a real account's count out of the table. Social sign-ins are counted per provider account,
 * with a generous ceiling per address because a whole gym shares one address.
 */
export class SignInLimits {
  private readonly emailByAddress: RateLimiter;
  private readonly emailByAddressAndAccount: RateLimiter;
  private readonly failuresByAccount: RateLimiter;
  private readonly socialByAccount: RateLimiter;
  private readonly socialByAddress: RateLimiter;

  constructor(limits: RateLimits, clock: Clock) {
    const limiter = (limit: number) => new RateLimiter(limit, minuteMs, clock, limits.maxKeys);
    this.emailByAddress = limiter(limits.emailLoginPerAddress);
    this.emailByAddressAndAccount = limiter(limits.emailLoginPerEmail);
    this.failuresByAccount = limiter(limits.emailLoginFailuresPerAccount);
    this.socialByAccount = limiter(limits.socialLoginPerAccount);
    this.socialByAddress = limiter(limits.socialLoginPerAddress);
  }

  /** Counts an e-mail sign-in attempt; false when it must be refused before the password is checked. */
  emailAttempt(address: string, email: string): boolean {
    const account = limiterKey("email", normalizeEmail(email));
    // A refused attempt touches nothing further: the later tables only see what passed the earlier ones.
    return (
      this.emailByAddress.attempt(limiterKey("address", address)) &&
      this.failuresByAccount.allows(account) &&
      this.emailByAddressAndAccount.attempt(limiterKey("pair", address, account))
    );
  }

  /** A wrong password for an account that exists. */
  emailFailure(email: string): void {
    this.failuresByAccount.attempt(limiterKey("email", normalizeEmail(email)));
  }

  socialAttempt(address: string, provider: string, accountId: string): boolean {
    return (
      this.socialByAddress.attempt(limiterKey("address", address)) &&
      this.socialByAccount.attempt(limiterKey(provider, accountId))
    );
  }

  /** Keys remembered over all tables: what a flood of attempts can make the server hold. */
  get size(): number {
    return (
      this.emailByAddress.size +
      this.emailByAddressAndAccount.size +
      this.failuresByAccount.size +
      this.socialByAccount.size +
      this.socialByAddress.size
    );
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** The sign-in rate limits of this server (read by its tests and benchmarks). */
    signInLimits: SignInLimits;
  }
}
