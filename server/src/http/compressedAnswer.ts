import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type AnswerEncoding = "br" | "gzip";

/** Below this an answer goes as it is: compressing would save less than it costs. */
export const compressAbove = 8 * 1024;

/**
 * The encoding to send an answer in, from the request's Accept-Encoding, neither when the client did
 * not ask for one or refused it with q=0. Brotli first: at its fastest setting, which a big answer needs
 * (it is compressed again after every change), it is both quicker and smaller than gzip on these answers.
 */
export function chooseEncoding(acceptEncoding: string | undefined): AnswerEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.slice(0, 1024).split(",")) {
    const [token = "", ...parameters] = part.trim().toLowerCase().split(";");
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (quality !== undefined && !(Number(quality.slice(2)) > 0)) continue;
    accepted.add(token.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return undefined;
}

/**
 * An answer's JSON text compressed once per encoding, for answers that many requests share until the
 * data changes: the compression is paid by the first request that asks for it.
 */
export class CompressedForms {
  private readonly forms = new Map<AnswerEncoding, Buffer>();

  constructor(private readonly json: string | Buffer) {}

  get(encoding: AnswerEncoding): Buffer {
    let form = this.forms.get(encoding);
    if (!form) {
      const text = typeof this.json === "string" ? Buffer.from(this.json, "utf8") : this.json;
      // Fast settings: a big standings answer is compressed again after every change.
      form =
        encoding === "br"
          ? brotliCompressSync(text, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 1,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
              },
            })
          : gzipSync(text, { level: 4 });
      this.forms.set(encoding, form);
    }
    return form;
  }
}
