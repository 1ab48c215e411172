// One request to the node: its body (bounded), its reply with the CORS headers a browser client needs,
// and a one-line log of every rejection (never a token or a PIN).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { NodeState } from "./conference";
import { failure, refusal, type Reply } from "./wire";

const MAX_BODY_BYTES = 256 * 1024;

export const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type, pin, token",
  "access-control-max-age": "600",
};

/** A request the node refuses: the HTTP status and the reply's result text. */
export class RejectError extends Error {
  constructor(
    readonly status: number,
    readonly result: unknown,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const reject = (
  status: number,
  result: unknown,
  reason = typeof result === "string" ? result : "rejected",
): never => {
  throw new RejectError(status, result, reason);
};

export class NodeRequest {
  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    private readonly state: NodeState,
  ) {}

  get method(): string {
    return this.req.method ?? "GET";
  }

  header(name: string): string | undefined {
    const value = this.req.headers[name];
    return Array.isArray(value) ? value[0] : value;
  }

  /** The body as JSON; undefined when empty. Malformed JSON is a 400, an oversized body a 413. */
  async json(): Promise<unknown> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of this.req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) reject(413, "Request body too large");
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString("utf8");
    if (text.trim() === "") return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return reject(400, "Malformed JSON body");
    }
  }

  reply(status: number, body: Reply): void {
    if (this.state.isStopped || this.state.isClosed) {
      this.req.socket.destroy();
      return;
    }
    if (this.res.headersSent) return;
    this.res.writeHead(status, { ...CORS_HEADERS, "content-type": "application/json", "cache-control": "no-store" });
    this.res.end(JSON.stringify(body));
  }

  fail(e: unknown, what: string): void {
    if (e instanceof RejectError) {
      this.state.log(`node: ${e.status} ${what}: ${e.reason}`);
      this.reply(e.status, refusal(e.status, e.result, this.state.failureForm));
      return;
    }
    this.state.log(`node: 500 ${what}: ${(e as Error).message}`);
    this.reply(500, failure("Internal error"));
  }
}
