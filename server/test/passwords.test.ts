/*
 * Hashes passwords through both the async and the sync function and verifies them against the
 * stored text, including text that is no usable hash.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, verifyPassword } from "../src/domain/passwords.js";

describe("password hashes", () => {
  it("are salted scrypt at the production cost, and verify only the same password", async () => {
    const a = await hashPassword("correct horse");
    const b = hashPasswordSync("correct horse");
    expect(a).toMatch(/^scrypt\$16384\$8\$5\$/);
    // The same password gives two different texts because each hash has its own salt.
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await verifyPassword("correct horse", stored)).toBe(true);
      expect(await verifyPassword("correct horse ", stored)).toBe(false);
      expect(await verifyPassword("", stored)).toBe(false);
    }
  });

  it("treats composed and decomposed accents as the same password", async () => {
    // U+00EB and e followed by U+0308 look alike but differ in bytes, so they match only if both
    // are brought to one form before hashing. Verifying gets no cost here, so it must read N =
    // 1024 from the stored text.
    const stored = hashPasswordSync("Zo\u00eb", { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword("Zoe\u0308", stored)).toBe(true);
  });

  it.each([
    null,
    undefined,
    "",
    "plain-text",
    "scrypt$x$8$1$c2FsdA$aGFzaA",
    "bcrypt$2b$10$abc",
    "scrypt$1024$8$1$$",
  ])("refuses any password against the stored value %j", async (stored) => {
    // Malformed values must answer false, not throw. The last one has a valid cost but nothing in
    // its final two fields, and an empty key must not count as a match.
    expect(await verifyPassword("plain-text", stored, { N: 1024, r: 8, p: 1 })).toBe(false);
  });
});
