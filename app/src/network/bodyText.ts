// Names of ISO-8859-1 and of US-ASCII (IANA aliases). The WHATWG decoders read both as
// windows-1252, which never rejects a byte and maps 0x80-0x9F to other letters, so these two
// character sets are decoded here instead.
const latin1Names = new Set([
  "iso-8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso8859-1",
  "iso88591",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const asciiNames = new Set([
  "us-ascii",
  "ascii",
  "us",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso-ir-6",
  "iso_646.irv:1991",
  "iso646-us",
  "ibm367",
  "cp367",
  "csascii",
]);

/** The "charset" parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    return value === "" ? null : value.toLowerCase();
  }
  return null;
}

export class CharsetDecodingError extends Error {
  constructor(charset: string, detail: string) {
    super(`The answer is not valid ${charset}: ${detail}`);
    this.name = "CharsetDecodingError";
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  // Every byte is the code point of the same value; chunked to stay within argument limits.
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((byte) => byte > 0x7f);
  if (invalid >= 0)
    throw new CharsetDecodingError("US-ASCII", `byte 0x${bytes[invalid]!.toString(16)} at ${invalid}`);
  return decodeLatin1(bytes);
}

function platformDecoder(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null; // a character set the platform does not know
  }
}

/**
 * Decodes an answer's body by the character set its Content-Type names, strictly: bytes that
 * are invalid in that set fail. With no charset, or one that is not recognised, it is ISO-8859-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Names.has(charset)) return decodeLatin1(bytes);
  if (asciiNames.has(charset)) return decodeAscii(bytes);
  const decoder = platformDecoder(charset);
  if (decoder === null) return decodeLatin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new CharsetDecodingError(charset, error instanceof Error ? error.message : String(error));
  }
}
