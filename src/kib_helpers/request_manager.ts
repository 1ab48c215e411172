// The app's one REST client: GET, JSON POST and multipart upload over fetch, with fixed time-outs and a few typed
// failures whose messages the error snack bar shows as they stand.
import { parseJsonReply } from "./json_reply";
import { appLog } from "../shared/log";

export class HandshakeException extends Error {
  override name = "HandshakeException";
  constructor(message = "Unable to reach server, retry shortly") {
    super(message);
  }
}

export class SocketException extends Error {
  override name = "SocketException";
  constructor(message = "Slow or no internet detected") {
    super(message);
  }
}

export class HttpException extends Error {
  override name = "HttpException";
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
}

/** A reply that declares JSON but does not hold it. The message never repeats the body. */
export class ReplyFormatException extends Error {
  override name = "ReplyFormatException";
  constructor(message = "The server's reply could not be read") {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

const HTTP_TEXTS: Record<number, string> = {
  401: "Not authorized to make request.",
  403: "Not allowed to make request.",
  404: "Unable to access requested resource, feature may not be available.",
};
const SERVER_ERROR_TEXT = "Unable to handle requested resource.";
/** Shown when a request has no server address (nobody signed in, or a relative URL): it is never sent. */
export const NO_SERVER_TEXT = "Unable to access requested resource, feature may not be available.\nNo server address";

export type Headers = Record<string, string>;
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestManagerOptions {
  /** GET and POST; 60 s. */
  requestTimeoutMs?: number;
  /** Multipart uploads; one day. */
  uploadTimeoutMs?: number;
  fetch?: Fetch;
  /** Where the one line about a refused URL goes. */
  warn?: (line: string) => void;
}

interface Reply {
  /** null when no connection was made or the time-out struck */
  status: number | null;
  statusText: string;
  bodyText: string;
  isJson: boolean;
}

export class RequestManager {
  /** Read when a request is sent, so a change affects later requests only. */
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  private readonly fetchFn: Fetch;
  private readonly warn: (line: string) => void;

  constructor(options: RequestManagerOptions = {}) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 86_400_000;
    // Bound call: the browser's fetch throws "Illegal invocation" when called as another object's method.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.warn = options.warn ?? ((line) => appLog.warning(line));
  }

  async sendGetRequest(url: string, options: { headers?: Headers } = {}): Promise<unknown> {
    return this.send(url, { method: "GET", headers: options.headers ?? {} }, this.requestTimeoutMs, false);
  }

  /** body: a map or list is sent as JSON, a text verbatim (it already holds JSON), none sends no body. */
  async sendPostRequest(
    url: string,
    body?: unknown,
    options: { headers?: Headers; returnBodyOnError?: boolean } = {},
  ): Promise<unknown> {
    const payload =
      body === undefined || body === null ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    return this.send(
      url,
      { method: "POST", headers: options.headers ?? {}, body: payload },
      this.requestTimeoutMs,
      options.returnBodyOnError ?? false,
    );
  }

  /** Removes from headers (in place) every JSON content type, so the form's multipart type applies; Authorization stays. */
  async uploadFileWithData(url: string, form: FormData, headers: Headers): Promise<unknown> {
    for (const key of Object.keys(headers)) {
      if (headers[key].toLowerCase().includes("application/json")) delete headers[key];
    }
    return this.send(url, { method: "POST", headers: { ...headers }, body: form }, this.uploadTimeoutMs, false);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number, returnBodyOnError: boolean): Promise<unknown> {
    if (!hasServer(url)) {
      // A relative URL would go to the app's own origin with the bearer token.
      this.warn(`RequestManager: ${init.method} not sent, the URL has no server address (path "${url.split("?")[0]}")`);
      // Those callers judge the reply themselves and were promised no exception: none, as for a refused connection.
      if (returnBodyOnError) return null;
      throw new HttpException(NO_SERVER_TEXT);
    }
    // The time-out covers the whole request: the reply's headers, its body and the parsing of that body.
    const signal = AbortSignal.timeout(timeoutMs);
    const reply = await this.exchange(url, init, signal);
    const ok = reply.status !== null && reply.status >= 200 && reply.status <= 299;
    if (!ok && !returnBodyOnError) checkError(reply);
    try {
      return await readBody(reply, signal);
    } catch (e) {
      if (!signal.aborted) throw e;
      // Timed out while the body was parsed: as a time-out before the reply.
      if (returnBodyOnError) return null;
      throw new SocketException();
    }
  }

  private async exchange(url: string, init: RequestInit, signal: AbortSignal): Promise<Reply> {
    try {
      const response = await this.fetchFn(url, { ...init, signal });
      const contentType = response.headers.get("content-type") ?? "";
      // The time-out also covers reading the body.
      const bodyText = await response.text();
      return { status: response.status, statusText: response.statusText, bodyText, isJson: isJsonType(contentType) };
    } catch (error) {
      return { status: null, statusText: describeTransportFailure(error), bodyText: "", isJson: false };
    }
  }
}

function hasServer(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const protocol = new URL(url).protocol;
  return protocol === "https:" || protocol === "http:";
}

function isJsonType(contentType: string): boolean {
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}

async function readBody(reply: Reply, signal: AbortSignal): Promise<unknown> {
  if (reply.bodyText === "") return null;
  if (!reply.isJson) return reply.bodyText;
  try {
    return await parseJsonReply(reply.bodyText, signal);
  } catch {
    throw new ReplyFormatException();
  }
}

/**
 * Names the kind of a transport failure the way the error check reads it. In a browser or WebView every network
 * failure (refused, unreachable, DNS, TLS handshake, CORS) is the same bare TypeError, so all of them become
 * "SocketException" ("Slow or no internet detected"). Only where the runtime gives the cause (Node's fetch sets
 * `cause.code`) does a certificate or TLS failure become "HandshakeException". A time-out has no status either and
 * so also becomes a SocketException.
 */
function describeTransportFailure(error: unknown): string {
  if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) {
    return "TimeoutException: no reply in time";
  }
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  if (typeof code === "string" && isTlsCode(code)) return `HandshakeException: ${code}`;
  return `SocketException: ${typeof code === "string" ? code : "connection failed"}`;
}

function isTlsCode(code: string): boolean {
  return /^ERR_(TLS|SSL)_|CERT|^EPROTO$|SIGNATURE|^UNABLE_TO_/.test(code);
}

function checkError(reply: Reply): void {
  // Only the handshake test ignores case.
  if (reply.statusText.toLowerCase().includes("handshakeexception")) throw new HandshakeException();
  if (reply.status === null || reply.statusText.includes("SocketException")) throw new SocketException();
  const status = reply.status;
  const fixed = HTTP_TEXTS[status] ?? (status >= 500 && status <= 599 ? SERVER_ERROR_TEXT : null);
  if (fixed !== null) throw new HttpException(`${fixed}\nCode ${status}: ${reply.statusText}`, status);
  // Any other status: the caller reads the body (a BaseResponse with its message).
}
