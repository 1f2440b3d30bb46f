/** A decoded JSON object: text keys, values of any JSON kind. */
export type JsonObject = Record<string, unknown>;

/** An answer that does not have the keys or kinds its reader requires. */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ParseError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

function wrongKind(key: string, expected: string, value: unknown): ParseError {
  return new ParseError(`"${key}" must be ${expected}, but is ${kindOf(value)}`);
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw wrongKind(key, "a string", value);
  return value;
}

/** A text with a default for a missing or null value; any other non-text kind still fails. */
export function readStringOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw wrongKind(key, "a string", value);
  return value;
}

export function readNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number") throw wrongKind(key, "a number", value);
  return value;
}

export function readInteger(json: JsonObject, key: string): number {
  const value = readNumber(json, key);
  if (!Number.isInteger(value)) throw new ParseError(`"${key}" must be an integer, but is ${value}`);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw wrongKind(key, "an object", value);
  return value;
}

export function readArray(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw wrongKind(key, "an array", value);
  return value;
}

/** Reads an array of objects, each with `read`, keeping the server's order. */
export function readObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return readArray(json, key).map((item, index) => {
    if (!isJsonObject(item)) throw wrongKind(`${key}[${index}]`, "an object", item);
    return read(item);
  });
}

/**
 * Server flags are texts: set only by one of the exact texts given; a missing key,
 * a JSON boolean or any other value leaves the flag clear.
 */
export function readFlag(json: JsonObject, key: string, ...setBy: readonly string[]): boolean {
  const value = json[key];
  return typeof value === "string" && setBy.includes(value);
}

/** A boolean that may be left out: missing or null is false, any other kind fails. */
export function readBooleanOrFalse(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw wrongKind(key, "a boolean", value);
  return value;
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** Parses a decimal integer text such as "2" or "-1"; anything else fails. */
export function parseDecimalInteger(text: string, what: string): bigint {
  if (!decimalInteger.test(text)) throw new ParseError(`${what} must be a decimal integer, but is "${text}"`);
  return BigInt(text.trim());
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses a decimal number text such as "46.77", blanks around it ignored; anything else fails. */
export function parseDecimalNumber(text: string, what: string): number {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed))
    throw new ParseError(`${what} must be a decimal number, but is "${text}"`);
  return Number(trimmed);
}
