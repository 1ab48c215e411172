// Builders and a scriptable conferencing node for the call engine's unit tests (never part of the app bundle).

export function tokenResultMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: "tok-1",
    expires: "120",
    participant_uuid: "p-1",
    display_name: "Ann",
    stun: [{ url: "stun:stun.localhost" }],
    analytics_enabled: false,
    version: { pseudo_version: "36.0.0", version_id: "36" },
    role: "guest",
    service_type: "conference",
    chat_enabled: true,
    current_service_type: "conference",
    fecc_enabled: false,
    guests_can_present: true,
    idp_uuid: "",
    route_via_registrar: false,
    rtmp_enabled: false,
    rtsp_enabled: false,
    trickle_ice_enabled: true,
    vp9_enabled: true,
    call_tag: "7->ZolMobile->Android",
    ...overrides,
  };
}

export function participantMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    display_name: "Bob",
    role: "guest",
    call_tag: "8->ZolMobile->Android",
    uuid: "p-2",
    is_muted: "NO",
    ...overrides,
  };
}

/** A node reply that waits until the test releases it. */
export function held<T>(answer: T): { handler: () => Promise<T>; release: () => void; readonly asked: boolean } {
  const waiting: (() => void)[] = [];
  return {
    handler: () => new Promise<T>((resolve) => waiting.push(() => resolve(answer))),
    release: () => waiting.splice(0).forEach((go) => go()),
    get asked() {
      return waiting.length > 0;
    },
  };
}

export interface NodeRequestRecord {
  url: string;
  /** The last path segment: "request_token", "calls", "mute", "events", ... */
  op: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer of the fake node: a JSON reply, a raw body, no reply at all, or an event stream's text. */
export type NodeAnswer =
  { status?: number; json: unknown } | { status?: number; text: string; contentType?: string } | "unreachable";

type Handler = (request: NodeRequestRecord) => NodeAnswer | Promise<NodeAnswer>;

/**
 * A conferencing node behind a fetch function: each operation answers from its handler (the defaults answer
 * like a node that accepts everything), and every request is recorded.
 */
export class FakeNode {
  readonly requests: NodeRequestRecord[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly streams = new Set<ReadableStreamDefaultController<Uint8Array>>();

  constructor() {
    this.on("request_token", () => ({ json: { status: "success", result: tokenResultMap() } }));
    this.on("refresh_token", () => ({ json: { status: "success", result: { token: "tok-2", expires: "120" } } }));
    this.on("release_token", () => ({ json: { status: "success", result: true } }));
    this.on("calls", () => ({ json: { status: "success", result: { call_uuid: "call-1", sdp: "v=0\r\n" } } }));
    this.on("new_candidate", () => ({ json: { status: "success", result: null } }));
    this.on("ack", () => ({ json: { status: "success", result: true } }));
    this.on("disconnect", () => ({ json: { status: "success", result: true } }));
    for (const op of ["mute", "unmute", "video_muted", "video_unmuted", "role", "studiosound"]) {
      this.on(op, () => ({ json: { status: "success", result: true } }));
    }
    this.on("events", () => ({ text: "", contentType: "text/event-stream" }));
  }

  on(op: string, handler: Handler): this {
    this.handlers.set(op, handler);
    return this;
  }

  requestsOf(op: string): NodeRequestRecord[] {
    return this.requests.filter((r) => r.op === op);
  }

  /** Requests other than the event stream's, as "op" names in order. */
  get ops(): string[] {
    return this.requests.filter((r) => r.op !== "events").map((r) => r.op);
  }

  /** Pushes one event to every open event stream. */
  emit(name: string, data: unknown): void {
    const text = `event: ${name}\ndata: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`;
    for (const stream of this.streams) stream.enqueue(new TextEncoder().encode(text));
  }

  get openStreams(): number {
    return this.streams.size;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const path = new URL(url).pathname;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const bodyText = typeof init?.body === "string" ? init.body : undefined;
    const record: NodeRequestRecord = {
      url,
      op: decodeURIComponent(path.slice(path.lastIndexOf("/") + 1)),
      headers,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    this.requests.push(record);
    const handler = this.handlers.get(record.op);
    const answer = handler ? await handler(record) : { status: 404, json: { status: "failed", result: "no such op" } };
    if (answer === "unreachable") throw new TypeError("fetch failed");
    if ("json" in answer) {
      return new Response(JSON.stringify(answer.json), {
        status: answer.status ?? 200,
        headers: { "content-type": "application/json" },
      });
    }
    if (record.op === "events" && (answer.status ?? 200) === 200) {
      const streams = this.streams;
      let controller: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
          streams.add(c);
          if (answer.text) c.enqueue(new TextEncoder().encode(answer.text));
        },
        cancel() {
          streams.delete(controller);
        },
      });
      init?.signal?.addEventListener("abort", () => streams.delete(controller));
      return new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } });
    }
    return new Response(answer.text, {
      status: answer.status ?? 200,
      headers: { "content-type": answer.contentType ?? "text/plain" },
    });
  };

  /** Ends every open event stream, as a node going away does. */
  endStreams(): void {
    for (const stream of this.streams) stream.close();
    this.streams.clear();
  }
}
