// A scriptable organisation REST server behind the request manager's fetch: answers by method and path, records
// every request. For cases the demo server cannot be made to show (a refusal, a malformed record, a failure).
export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

type Handler = (request: RecordedRequest) => unknown;
/** A JSON value or `Reply` as it stands, or a handler giving one. */
type Answer = Handler | object | string | number | boolean | null;

/** A reply with a status other than 200, or one the handler throws to fail the connection. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export class FakeTenant {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Answer>();

  constructor(readonly origin = "https://demo.localhost:8443") {}

  /** Answers `method path` (path without the query) with a JSON value, a `Reply`, or a handler's result. */
  on(method: string, path: string, answer: Answer): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  paths(method = "GET"): string[] {
    return this.requests.filter((r) => r.method === method).map((r) => r.url.pathname + r.url.search);
  }

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const method = init.method ?? "GET";
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const body = typeof init.body === "string" ? JSON.parse(init.body) : (init.body ?? null);
    const request = { method, url, headers, body };
    this.requests.push(request);
    const answer = this.routes.get(`${method} ${url.pathname}`);
    if (answer === undefined) return new Response("", { status: 404, statusText: "Not Found" });
    const value = typeof answer === "function" ? await (answer as Handler)(request) : answer;
    const reply = value instanceof Reply ? value : new Reply(200, value);
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { "content-type": "application/json" },
    });
  };
}
