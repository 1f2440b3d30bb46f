export interface BoardAddress {
  code: string;
  /** The server's push stream of snapshots. */
  stream: string;
  /** The current snapshot as one JSON answer. */
  board: string;
}

const codePattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The board's code is the part of the page's path after /live/ (a trailing slash allowed); the
 * stream and the JSON answer sit below it. Paths are kept relative to wherever the server is mounted.
 */
export function boardAddress(pathname: string): BoardAddress | null {
  const trimmed = pathname.replace(/\/+$/, "");
  const cut = trimmed.lastIndexOf("/");
  if (cut < 0) return null;
  let code: string;
  try {
    code = decodeURIComponent(trimmed.slice(cut + 1));
  } catch {
    return null;
  }
  if (!codePattern.test(code) || code === "assets") return null;
  if (!trimmed.slice(0, cut).endsWith("/live")) return null;
  const base = `${trimmed.slice(0, cut + 1)}${code}`;
  return { code, stream: `${base}/stream`, board: `${base}/board` };
}
