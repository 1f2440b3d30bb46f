/** One resolved address of a host, as a DNS lookup gives it. */
export interface ResolvedAddress {
  address: string;
  rawAddress: Uint8Array;
}

/** Name resolution, used to tell whether the device is online. */
export interface Connectivity {
  /** Resolves the host; rejects with `SocketError` when the network cannot be reached. */
  lookup(host: string): Promise<ResolvedAddress[]>;
}

/** The network could not be reached (no connection, host unreachable, timed out). */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SocketError";
  }
}

export interface BrowserConnectivityOptions {
  timeoutMs?: number;
  /** "https" in the app; tests probe a plain local server. */
  scheme?: "https" | "http";
}

/**
 * Browsers cannot resolve names themselves, so reachability stands in for resolution: any HTTP
 * answer from the host (whatever its status) means the name resolved. Browsers do not reveal the
 * address they connected to, so a reachable host gives one entry with placeholder address bytes.
 */
export class BrowserConnectivity implements Connectivity {
  private readonly _timeoutMs: number;
  private readonly _scheme: string;

  constructor(options: BrowserConnectivityOptions = {}) {
    this._timeoutMs = options.timeoutMs ?? 8_000;
    this._scheme = options.scheme ?? "https";
  }

  async lookup(host: string): Promise<ResolvedAddress[]> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    try {
      // no-cors: the probe host need not send CORS headers; an opaque answer still proves reachability.
      await fetch(`${this._scheme}://${host}/connectivity-probe`, {
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        signal: controller.signal,
      });
    } catch (error) {
      // fetch rejects only when no HTTP answer arrived: offline, refused, DNS failure, aborted.
      throw new SocketError(`${host} is not reachable`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    return [{ address: host, rawAddress: Uint8Array.of(0, 0, 0, 0) }];
  }
}
