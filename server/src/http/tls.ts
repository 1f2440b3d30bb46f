import { createPrivateKey, X509Certificate } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";
import type { Config } from "../config.js";
import { ensurePrivateFile, ensurePrivateFolder } from "../storage/files.js";

/**
 * `key` and `cert` hold the text of the files, while `certFile` is the path that the certificate
 * was read from or written to.
 */
export interface TlsCredentials {
  key: string;
  cert: string;
  /** Where the certificate came from, for the start-up message. */
  source: "configured" | "generated" | "reused";
  certFile: string;
}

/**
 * TLS 1.2 and 1.3 only, and on TLS 1.2 only the forward-secret AEAD suites: the CBC-SHA suites (Lucky
 * Thirteen, no AEAD) are left out. Every client the app runs on speaks these.
 */
export const tlsServerOptions = {
  minVersion: "TLSv1.2" as const,
  ciphers: [
    "TLS_AES_128_GCM_SHA256",
    "TLS_AES_256_GCM_SHA384",
    "TLS_CHACHA20_POLY1305_SHA256",
    "ECDHE-ECDSA-AES128-GCM-SHA256",
    "ECDHE-RSA-AES128-GCM-SHA256",
    "ECDHE-ECDSA-AES256-GCM-SHA384",
    "ECDHE-RSA-AES256-GCM-SHA384",
    "ECDHE-ECDSA-CHACHA20-POLY1305",
    "ECDHE-RSA-CHACHA20-POLY1305",
  ].join(":"),
  honorCipherOrder: true,
};

export function generatedCertPaths(dataDir: string): { certFile: string; keyFile: string } {
  return { certFile: join(dataDir, "cert.pem"), keyFile: join(dataDir, "key.pem") };
}

/** A configured certificate wins; otherwise the one made for localhost on first start, made again if unusable. */
export async function loadTlsCredentials(config: Config, now: Date = new Date()): Promise<TlsCredentials> {
  if (config.tlsCert && config.tlsKey) {
    return {
      key: readFileSync(config.tlsKey, "utf8"),
      cert: readFileSync(config.tlsCert, "utf8"),
      source: "configured",
      certFile: config.tlsCert,
    };
  }
  const { certFile, keyFile } = generatedCertPaths(config.dataDir);
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, "utf8");
    const key = readFileSync(keyFile, "utf8");
    if (isUsable(cert, key, now)) {
      // A key file copied in or restored with a looser mode is closed again, not only a new one.
      ensurePrivateFile(keyFile);
      return { key, cert, source: "reused", certFile };
    }
  }
  ensurePrivateFolder(config.dataDir);
  const notBeforeDate = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfterDate = new Date(now.getTime() + 825 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  ensurePrivateFile(keyFile);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert, source: "generated", certFile };
}

/**
 * True when the certificate is already valid, stays so for more than a day and belongs to this
 * key. A date that does not parse gives NaN, which fails the comparisons.
 */
function isUsable(cert: string, key: string, now: Date): boolean {
  try {
    const x509 = new X509Certificate(cert);
    const validTo = Date.parse(x509.validTo);
    const validFrom = Date.parse(x509.validFrom);
    const dayMs = 24 * 60 * 60 * 1000;
    return (
      validFrom <= now.getTime() &&
      validTo - dayMs > now.getTime() &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    // Text that is no certificate or no key throws above; it counts as unusable, so damaged files
    // are replaced instead of stopping the start.
    return false;
  }
}
