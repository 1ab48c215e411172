// A fake transport under the request manager that plays the organisation's REST interface, for sign-in tests.

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}
type Fixed = { status?: number; json: unknown };
/** A fixed reply, or one made (or thrown, as a transport failure) when the request arrives. */
export type Reply = Fixed | (() => Fixed);

/** The organisation's REST interface as a fake transport under the request manager: replies by path. */
export class FakeAccountTenant {
  readonly sent: Sent[] = [];
  readonly replies = new Map<string, Reply>();

  reply(path: string, reply: Reply): this {
    this.replies.set(path, reply);
    return this;
  }

  paths(): string[] {
    return this.sent.map((s) => new URL(s.url).pathname);
  }

  sentTo(path: string): Sent | undefined {
    return this.sent.find((s) => new URL(s.url).pathname === path);
  }

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const body = typeof init.body === "string" ? JSON.parse(init.body) : (init.body ?? null);
    this.sent.push({
      url,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body,
    });
    const reply = this.replies.get(new URL(url).pathname);
    if (reply === undefined) return new Response("", { status: 404, statusText: "Not Found" });
    const { status = 200, json } = typeof reply === "function" ? reply() : reply;
    return new Response(JSON.stringify(json), { status, headers: { "content-type": "application/json" } });
  };
}

export const ok = (data: unknown) => ({ json: { success: true, message: null, data } });
