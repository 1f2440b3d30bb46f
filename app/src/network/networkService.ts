import { isJsonObject, type JsonObject, ParseError } from "../BO/json";
import { NotImplementedError } from "../core/cubit";
import { decodeBodyText } from "./bodyText";
import type { HttpClient, HttpClientRequest, HttpClientResponse } from "./httpClient";

/** The HTTP method; the member's text is the method token handed to the client. */
export enum NetworkRequestCallType {
  post = "post",
}

/** How the request body is encoded: no body at all, or a multipart form. */
export enum NetworkRequestType {
  plain = "plain",
  form = "form",
}

export enum Status {
  ok = "ok",
  noAuth = "noAuth",
  barRequest = "barRequest",
  noAccess = "noAccess",
  notFound = "notFound",
  noData = "noData",
  /** 429: the server's rate limit; the same call may go again in a minute. */
  tooMany = "tooMany",
  generic = "generic",
}

/** A non-ok answer turned into a failure by a service's evaluate step. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkError";
  }
}

/** Reading an answer's body took longer than allowed once its headers had arrived. */
export class ResponseTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The answer's body did not arrive within ${limitMs / 1000} seconds`);
    this.name = "ResponseTimeoutError";
  }
}

/** The HTTP request being built for one call, before it is handed to the client. */
export abstract class HttpRequest {
  constructor(
    readonly method: string,
    readonly uri: string,
  ) {}

  abstract toClientRequest(): HttpClientRequest;
}

export class PlainHttpRequest extends HttpRequest {
  toClientRequest(): HttpClientRequest {
    return { method: this.method, url: this.uri, body: null };
  }
}

export class MultipartHttpRequest extends HttpRequest {
  // A Map keeps the position where a name was first set when its value is replaced.
  readonly fields = new Map<string, string>();
  readonly files: FilePart[] = [];

  toClientRequest(): HttpClientRequest {
    const form = new FormData();
    for (const [name, value] of this.fields) form.append(name, value);
    for (const file of this.files) {
      form.append(file.fieldName, new File([file.content], file.fileName, { type: file.contentType }));
    }
    return { method: this.method, url: this.uri, body: form };
  }
}

export abstract class MultiPart {
  abstract embedFields(request: HttpRequest): void;
}

function asMultipart(request: HttpRequest): MultipartHttpRequest {
  // No endpoint sends form parts without a multipart body.
  if (!(request instanceof MultipartHttpRequest)) {
    throw new NotImplementedError("Form parts can only be embedded into a multipart request");
  }
  return request;
}

/** A text form field; a later part of the same name replaces the earlier value. */
export class BasicPart extends MultiPart {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {
    super();
  }

  embedFields(request: HttpRequest): void {
    asMultipart(request).fields.set(this.name, this.value);
  }
}

/** A file to upload; it goes after all text fields. */
export class FilePart extends MultiPart {
  constructor(
    readonly fieldName: string,
    readonly fileName: string,
    readonly content: Blob,
    readonly contentType = "application/octet-stream",
  ) {
    super();
  }

  embedFields(request: HttpRequest): void {
    asMultipart(request).files.push(this);
  }
}

export abstract class NetworkRequestBody {
  abstract embedBodyData(request: HttpRequest): void;
}

export class MultiPartBody extends NetworkRequestBody {
  constructor(readonly parts: readonly MultiPart[]) {
    super();
  }

  embedBodyData(request: HttpRequest): void {
    for (const part of this.parts) part.embedFields(request);
  }
}

/** One endpoint call; each endpoint has its own subclass that fills in every field. */
export class NetworkRequest<T> {
  constructor(
    readonly callType: NetworkRequestCallType,
    readonly bodyType: NetworkRequestType,
    readonly path: string,
    readonly parser: (json: JsonObject) => T,
    readonly body: NetworkRequestBody,
  ) {}

  createHttpRequest(uri: string): HttpRequest {
    return this.bodyType === NetworkRequestType.form
      ? new MultipartHttpRequest(this.callType, uri)
      : new PlainHttpRequest(this.callType, uri);
  }
}

export class NetworkResponse<T> {
  private constructor(
    readonly status: Status,
    readonly data: T | undefined,
    readonly message: string | undefined,
  ) {}

  static ok<T>(data: T): NetworkResponse<T> {
    return new NetworkResponse(Status.ok, data, undefined);
  }

  static failed<T>(status: Exclude<Status, Status.ok>, message: string): NetworkResponse<T> {
    return new NetworkResponse<T>(status, undefined, message);
  }
}

/** The evaluate step every service shares: the parsed record on ok, else a failure with the message. */
export function evaluateResponse<T>(response: NetworkResponse<T>): T {
  if (response.status === Status.ok) return response.data as T;
  throw new NetworkError(response.message ?? "");
}

export const defaultBodyTimeoutMs = 60_000;

async function readWholeBody(response: HttpClientResponse, limitMs: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const iterator = response.body[Symbol.asyncIterator]();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ResponseTimeoutError(limitMs)), limitMs);
  });
  let pending: Promise<IteratorResult<Uint8Array>> | undefined;
  try {
    for (;;) {
      pending = iterator.next();
      const chunk = await Promise.race([pending, expired]);
      if (chunk.done) break;
      chunks.push(chunk.value);
      length += chunk.value.length;
    }
  } catch (error) {
    // The read left behind fails once the connection is dropped; nobody waits for it any more.
    pending?.catch(() => {});
    response.cancel();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function failedStatus(code: number, uri: string): [Exclude<Status, Status.ok>, string] {
  switch (code) {
    case 400:
      return [Status.barRequest, "Invalid request"];
    case 401:
      return [Status.noAuth, "Not authorized"];
    case 403:
      return [Status.noAccess, "Not authorized"];
    case 404:
      return [Status.notFound, uri];
    case 429:
      return [Status.tooMany, "Too many attempts"];
    case 500:
    // The server's "database unavailable, retry later": the screens show the same as for any server
    // error, and the app does not retry by itself.
    case 503:
      return [Status.noData, "Server error"];
    default:
      return [Status.generic, `Error occured while Communication with Server with StatusCode : ${code}`];
  }
}

/** Sends endpoint requests to the API host over HTTPS and maps the answers. */
export class NetworkService {
  /**
   * @param apiHost "host" or "host:port", without scheme
   * @param bodyTimeoutMs how long the body may take once the headers have arrived
   */
  constructor(
    readonly apiHost: string,
    readonly httpClient: HttpClient,
    readonly bodyTimeoutMs = defaultBodyTimeoutMs,
  ) {}

  uriFor(path: string): string {
    return `https://${this.apiHost}${path.startsWith("/") ? path : `/${path}`}`;
  }

  /**
   * HTTP error statuses come back as a response; connection failures, the body time limit and
   * a 200 answer that cannot be decoded or parsed raise.
   */
  async execute<T>(request: NetworkRequest<T>): Promise<NetworkResponse<T>> {
    const uri = this.uriFor(request.path);
    const httpRequest = request.createHttpRequest(uri);
    request.body.embedBodyData(httpRequest);
    const response = await this.httpClient.send(httpRequest.toClientRequest());
    const bytes = await readWholeBody(response, this.bodyTimeoutMs);
    if (response.status !== 200) {
      const [status, message] = failedStatus(response.status, uri);
      return NetworkResponse.failed(status, message);
    }
    const json: unknown = JSON.parse(decodeBodyText(bytes, response.headers.get("content-type")));
    if (!isJsonObject(json)) throw new ParseError("The answer is not a JSON object");
    return NetworkResponse.ok(request.parser(json));
  }
}
