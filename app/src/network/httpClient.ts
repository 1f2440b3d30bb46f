import { requestLanguage } from "../core/i18n/i18n";

/** One request as handed to the HTTP client: the multipart body, when there is one, is a FormData. */
export interface HttpClientRequest {
  readonly method: string;
  readonly url: string;
  readonly body: FormData | null;
}

/** An answer whose status line and headers have arrived; the body is still to be read. */
export interface HttpClientResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The raw body bytes, chunk by chunk. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading the body and lets the connection go; a pending read ends with a failure. */
  cancel(): void;
}

export interface HttpClient {
  /** Sends the request and settles once the status line and headers have arrived. */
  send(request: HttpClientRequest): Promise<HttpClientResponse>;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

async function* streamChunks(stream: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  // Read through a reader: async iteration of ReadableStream is missing in older WebViews.
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * The app's HTTP client, over the WebView's fetch. The connection, keep-alive and redirect
 * defaults are the browser's. The browser writes the multipart body itself (RFC 7578, its own
 * boundary, UTF-8 field values) and, like every fetch implementation, normalises the standard
 * method names to upper case, so "post" goes out as "POST" on the request line.
 */
export function createHttpClient(fetchFunction?: FetchFunction): HttpClient {
  const doFetch: FetchFunction = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async send(request) {
      const abort = new AbortController();
      const response = await doFetch(request.url, {
        method: request.method,
        body: request.body,
        // The server's own texts (system message, info text, e-mails) come back in the language shown.
        headers: { "Accept-Language": requestLanguage() },
        signal: abort.signal,
      });
      return {
        status: response.status,
        headers: response.headers,
        body: streamChunks(response.body),
        cancel: () => abort.abort(),
      };
    },
  };
}
