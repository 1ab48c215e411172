// The transport of the REST requests to the organisation and the conferencing node. In the Android WebView they go
// through the platform's native HTTP layer, so a server that sends no CORS headers still answers; in a browser they
// go through fetch, so those servers must allow the app's origin.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";

/** fetch's shape, so that the browser's fetch is one. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpPort {
  readonly fetch: HttpTransport;
}

export class WebHttp implements HttpPort {
  // Bound call: the browser's fetch throws "Illegal invocation" when called as another object's method.
  readonly fetch: HttpTransport = (url, init) => fetch(url, init);
}

/** The part of Capacitor's HTTP plug-in used here. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Statuses whose reply may carry no body; `Response` refuses one for them. */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * Requests through the native HTTP layer, answered as a fetch `Response`. The native call cannot be aborted: a time-out
 * (the init's signal) rejects at once and the late reply is dropped. Multipart bodies travel as the bytes the browser
 * would send, base64-encoded, since the native side takes only text or JSON.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  readonly fetch: HttpTransport = async (url, init) => {
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const options = await requestOptions(url, init);
    const reply = await abortable(this.plugin.request(options), signal);
    const body = NO_BODY.has(reply.status) ? null : bodyText(reply.data);
    return new Response(body, { status: reply.status, headers: reply.headers });
  };
}

async function requestOptions(url: string, init: RequestInit): Promise<HttpOptions> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => (headers[key] = value));
  // Text comes back as it was sent; the request layer reads JSON itself.
  const options: HttpOptions = { url, method: init.method ?? "GET", headers, responseType: "text" };
  const body = init.body;
  if (body === undefined || body === null) return options;
  if (typeof body === "string") return { ...options, data: body };
  const encoded = new Request(url, { method: "POST", body });
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  headers["content-type"] = encoded.headers.get("content-type") ?? "application/octet-stream";
  return { ...options, data: toBase64(bytes), dataType: "file" };
}

/** The native side hands a JSON reply over already decoded. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return "";
  return typeof data === "string" ? data : JSON.stringify(data);
}

function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The native layer inside the Android app, fetch in a browser. */
export function createHttpPort(): HttpPort {
  return Capacitor.isNativePlatform() ? new NativeHttp(CapacitorHttp) : new WebHttp();
}
