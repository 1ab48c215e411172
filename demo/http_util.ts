// Request and reply helpers shared by the demo's routes.
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * 1 MiB, or 1,048,576 bytes; a body of exactly this size still passes, since `readBody` refuses
 * only what exceeds its limit.
 */
export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** A refusal that ends the request with a status and a one-line log entry. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Buffers the whole body in memory and resolves on "end", with an empty Buffer if no data came.
 * The limit is checked twice: on the declared length, then on the bytes received.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    // A missing header counts as 0, so a chunked body gets past this check and is measured as it
    // arrives. `resume` discards the incoming data, which would otherwise sit unread on the
    // connection.
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, "Request body too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Rejecting before `destroy` settles the promise with the 413, so an "error" event that
        // follows can't replace it.
        reject(new HttpError(413, "Request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The JSON body; an empty body reads as null. Malformed JSON is a 400. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, MAX_JSON_BYTES);
  if (body.length === 0) return null;
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "Malformed JSON body");
  }
}

/**
 * The content type is checked before the body is read, so a wrong type is refused without
 * buffering an upload.
 */
export async function readForm(req: IncomingMessage): Promise<FormData> {
  const type = req.headers["content-type"] ?? "";
  if (!type.startsWith("multipart/form-data")) throw new HttpError(400, "Expected a multipart form");
  const body = await readBody(req, MAX_UPLOAD_BYTES);
  try {
    // Nothing is fetched: the `Request` exists only for its built-in multipart parser. The
    // original content type must be passed on because it carries the boundary that separates the
    // parts.
    return await new Request("http://upload.invalid/", {
      method: "POST",
      headers: { "content-type": type },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new HttpError(400, "Malformed multipart body");
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(body);
}

/**
 * The scheme matches in either case, so "bearer abc" gives "abc". A missing header, another scheme
 * or a token containing spaces gives null.
 */
export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** Shape checks for request bodies: a wrong type is the client's fault (400), never a crash. */
export function asObject(value: unknown, what = "body"): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new HttpError(400, `Expected a JSON object as ${what}`);
  return value as Record<string, unknown>;
}

/**
 * An absent key and an explicit null are treated alike: null if optional, otherwise a 400. An
 * empty text is a value and is returned as it is.
 */
export function str(o: Record<string, unknown>, key: string, optional = false): string | null {
  const v = o[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new HttpError(400, `"${key}" is required`);
  }
  if (typeof v !== "string") throw new HttpError(400, `"${key}" must be a text`);
  return v;
}

/**
 * Numeric text is not converted: 3 passes, while "3" and 3.5 are refused. Range is left to the
 * caller.
 */
export function int(o: Record<string, unknown>, key: string, optional = false): number | null {
  const v = o[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new HttpError(400, `"${key}" is required`);
  }
  if (typeof v !== "number" || !Number.isInteger(v)) throw new HttpError(400, `"${key}" must be an integer`);
  return v;
}

export function bool(o: Record<string, unknown>, key: string, optional = false): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new HttpError(400, `"${key}" is required`);
  }
  if (typeof v !== "boolean") throw new HttpError(400, `"${key}" must be true or false`);
  return v;
}

export function intList(o: Record<string, unknown>, key: string, optional = false): number[] | null {
  const v = o[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new HttpError(400, `"${key}" is required`);
  }
  // One wrong element refuses the whole list; an empty list passes, because `every` is true when
  // there is nothing to test.
  if (!Array.isArray(v) || !v.every((x) => typeof x === "number" && Number.isInteger(x))) {
    throw new HttpError(400, `"${key}" must be a list of integers`);
  }
  return v as number[];
}

/**
 * A missing or empty parameter gives the fallback. Otherwise "-5" gives -5 and "1.5" is a 400;
 * negative numbers pass, so callers must bound the result themselves.
 */
export function queryInt(url: URL, key: string, fallback: number): number {
  const raw = url.searchParams.get(key);
  if (raw === null || raw === "") return fallback;
  if (!/^-?\d+$/.test(raw)) throw new HttpError(400, `Query "${key}" must be an integer`);
  return Number(raw);
}

/** A path segment, decoded; a malformed escape is the client's fault. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, "Malformed escape in the path");
  }
}
