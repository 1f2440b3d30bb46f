import type { RateLimits } from "../config.js";
import { normalizeEmail } from "../domain/devIdentity.js";
import { limiterKey, type RateCounter, type RateCounters } from "./rateLimit.js";

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

/** "Forgot password" e-mails per account per hour, whatever the addresses asking. */
export const resetMailsPerHour = 3;

/** Sign-in code e-mails per address per hour: each new code brings five more tries. */
export const codeMailsPerHour = 5;

/**
 * The sign-in rate limits. E-mail sign-ins are counted per address, and per address and account
 * together, so that guesses from elsewhere never lock the owner out of his own account; the password
 * checks of an existing account are also counted over all addresses, the ceiling for guesses spread
 * over many addresses. Each check is counted before its hash, so guesses sent at once cannot pass the
 * ceiling together (a right password counts too: the owner signs in a few times a minute at most). A device that signed in to the account before (a device token) passes that ceiling,
 * never the per-address ones. Only existing accounts enter the failure count, so a flood of made-up
 * addresses cannot push a real account's count out of the table. Social sign-ins are counted per
 * provider account, with a generous ceiling per address because a whole gym shares one address.
 * The counters are the server's (see RateCounters): in memory on SQLite, shared in the database by
 * every instance on PostgreSQL.
 */
export class SignInLimits {
  private readonly emailByAddress: RateCounter;
  private readonly emailByAddressAndAccount: RateCounter;
  private readonly failuresByAccount: RateCounter;
  private readonly socialByAccount: RateCounter;
  private readonly socialByAddress: RateCounter;
  private readonly resetMailsByAccount: RateCounter;
  private readonly codeMailsByAddress: RateCounter;

  constructor(
    limits: RateLimits,
    private readonly counters: RateCounters,
  ) {
    const counter = (name: string, limit: number) => counters.counter(name, limit, minuteMs);
    this.emailByAddress = counter("email-address", limits.emailLoginPerAddress);
    this.emailByAddressAndAccount = counter("email-pair", limits.emailLoginPerEmail);
    this.failuresByAccount = counter("email-failures", limits.emailLoginFailuresPerAccount);
    this.socialByAccount = counter("social-account", limits.socialLoginPerAccount);
    this.socialByAddress = counter("social-address", limits.socialLoginPerAddress);
    this.resetMailsByAccount = counters.counter("reset-mails", resetMailsPerHour, hourMs);
    this.codeMailsByAddress = counters.counter("code-mails", codeMailsPerHour, hourMs);
  }

  /**
   * Counts an e-mail sign-in attempt; false when it must be refused before the password is checked.
   * `knownDevice`: the attempt showed a live device token of this account.
   */
  async emailAttempt(address: string, email: string, knownDevice = false): Promise<boolean> {
    const account = limiterKey("email", normalizeEmail(email));
    // A refused attempt touches nothing further: the later tables only see what passed the earlier ones.
    return (
      (await this.emailByAddress.attempt(limiterKey("address", address))) &&
      (knownDevice || (await this.failuresByAccount.allows(account))) &&
      (await this.emailByAddressAndAccount.attempt(limiterKey("pair", address, account)))
    );
  }

  /**
   * The password of an existing account is about to be checked; false when the account's ceiling is
   * reached. A known device's check is not counted here, only if it fails (emailFailure).
   */
  async passwordCheck(email: string, knownDevice = false): Promise<boolean> {
    if (knownDevice) return true;
    return this.failuresByAccount.attempt(limiterKey("email", normalizeEmail(email)));
  }

  /** A wrong password for an account that exists, from a known device (the others count beforehand). */
  async emailFailure(email: string, knownDevice: boolean): Promise<void> {
    if (knownDevice) await this.failuresByAccount.attempt(limiterKey("email", normalizeEmail(email)));
  }

  async socialAttempt(address: string, provider: string, accountId: string): Promise<boolean> {
    return (
      (await this.socialByAddress.attempt(limiterKey("address", address))) &&
      (await this.socialByAccount.attempt(limiterKey(provider, accountId)))
    );
  }

  /** One more "forgot password" e-mail to this address; false past the hourly ceiling. */
  resetMail(email: string): Promise<boolean> {
    return this.resetMailsByAccount.attempt(limiterKey("email", normalizeEmail(email)));
  }

  /** One more sign-in code e-mail to this address; false past the hourly ceiling. */
  codeMail(email: string): Promise<boolean> {
    return this.codeMailsByAddress.attempt(limiterKey("email", normalizeEmail(email)));
  }

  /** Keys remembered over all counters: what a flood of attempts can make the server hold. */
  size(): Promise<number> {
    return this.counters.size();
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** The sign-in rate limits of this server (read by its tests and benchmarks). */
    signInLimits: SignInLimits;
    /** Where this server's rate limits count: any route module makes its counters here. */
    rateCounters: RateCounters;
  }
}
