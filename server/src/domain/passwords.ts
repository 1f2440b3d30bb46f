import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { type HashTicket, passwordWorkers, serverTicket } from "./passwordWorkers.js";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// The usual recommendation for interactive sign-in at 16 MiB of memory (N=2^14, r=8, p=5).
export const defaultScryptCost: ScryptCost = { N: 16384, r: 8, p: 5 };
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

function format(params: ScryptCost, salt: Buffer, hash: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

/** On the password threads, never on libuv's shared ones (see passwordWorkers). */
function scryptAsync(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
  ticket: HashTicket = serverTicket,
): Promise<Buffer> {
  return passwordWorkers.scrypt(
    {
      password: password.normalize("NFC"),
      salt,
      keyLength,
      options: { N: params.N, r: params.r, p: params.p, maxmem },
    },
    ticket,
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string, cost: ScryptCost = defaultScryptCost): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptAsync(password, salt, cost));
}

/** For seeding inside a synchronous database transaction. */
export function hashPasswordSync(password: string, cost: ScryptCost = defaultScryptCost): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password.normalize("NFC"), salt, keyLength, { ...cost, maxmem }));
}

interface ParsedHash {
  params: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || 128 * N * r * p > 16 * maxmem) return null;
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const hash = Buffer.from(parts[5] ?? "", "base64url");
  if (salt.length === 0 || hash.length === 0) return null;
  return { params: { N, r, p }, salt, hash };
}

const dummyHashes = new Map<string, string>();

async function dummyHashFor(cost: ScryptCost): Promise<string> {
  const costKey = `${cost.N}$${cost.r}$${cost.p}`;
  let dummyHash = dummyHashes.get(costKey);
  if (!dummyHash) {
    dummyHash = await hashPassword("not a password of anyone", cost);
    dummyHashes.set(costKey, dummyHash);
  }
  return dummyHash;
}

/**
 * Makes the hash that unknown accounts are checked against, at start: the first sign-ins need not wait
 * for it, and the password threads have measured one hash before a flood can arrive (until then they
 * cannot tell how long a queue would wait, and admit any).
 */
export async function preparePasswordChecks(cost: ScryptCost): Promise<void> {
  await dummyHashFor(cost);
}

/**
 * Compares in constant time. With no stored hash (unknown e-mail, social-only account) it still
 * runs one scrypt, so the answer time does not tell whether the address has an account.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost: ScryptCost = defaultScryptCost,
  /** Who asks: the hash waits its turn among this client's (see FairQueue). */
  ticket: HashTicket = serverTicket,
): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    const dummy = parse(await dummyHashFor(cost))!;
    await scryptAsync(password, dummy.salt, dummy.params, ticket);
    return false;
  }
  const derived = await scryptAsync(password, parsed.salt, parsed.params, ticket);
  return derived.length === parsed.hash.length && timingSafeEqual(derived, parsed.hash);
}
