import { mkdtemp, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { hubLimitFrom, startDemo, type DemoHandle } from "./server";

let demo: DemoHandle;

beforeAll(async () => {
  // A throwaway build folder keeps the tests independent of a real app build; its page title is
  // what the fallback cases look for.
  const dist = await mkdtemp(join(tmpdir(), "demo-dist-"));
  await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dist, "app.js"), "console.log(1)");
  demo = await startDemo({ distDir: dist });
});
afterAll(() => demo.close());

/** A GET over TLS that trusts only the demo's certificate, with the name the browser would check. */
function get(
  path: string,
  servername: string,
  host = servername,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  const { port } = new URL(demo.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        servername,
        ca: demo.certificatePem!,
        headers: { ...headers, host: `${host}:${port}` },
      },
      (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("demo server", () => {
  it("hands out URLs on the organisation's own origin", () => {
    expect(demo.baseUrl).toMatch(/^https:\/\/demo\.localhost:\d+$/);
    expect(demo.appUrl).toBe(`${demo.baseUrl}/`);
    expect(demo.wsEndpoint).toBe(`${demo.baseUrl.replace("https", "wss")}/ws`);
    expect(demo.privateServerConfig).toEqual({ url: `${demo.baseUrl}/api`, wssUrl: demo.wsEndpoint });
  });

  // The handshake fails when the certificate lacks the requested name, so getting any status at
  // all proves the name is covered.
  it.each(["demo.localhost", "node.localhost", "localhost"])("presents a certificate valid for %s", async (name) => {
    expect((await get("/app.js", name)).status).toBe(200);
  });

  // URL parsing collapses dot segments, encoded ones too: "/../../etc/passwd" becomes
  // "/etc/passwd", is looked up below the build folder, is not found there and falls back to
  // index.html.
  it.each([
    ["a file of the app", "/app.js", "console.log(1)"],
    ["a route of the app", "/MainPage", "<title>app</title>"],
    ["a path outside the app", "/../../etc/passwd", "<title>app</title>"],
    ["an encoded path outside the app", "/%2e%2e/%2e%2e/etc/hostname", "<title>app</title>"],
  ])("serves %s", async (_name, path, body) => {
    expect((await get(path, "demo.localhost")).body).toContain(body);
  });

  it("answers REST on TLS and refuses an unknown organisation's host", async () => {
    expect((await get("/api/", "demo.localhost")).status).toBe(200);
    // Only the Host header names the other organisation; the TLS name stays valid, so the 404
    // comes from routing and not from the handshake.
    expect((await get("/api/contacts/me", "demo.localhost", "acme.localhost")).status).toBe(404);
  });

  it("refuses a WebSocket on a path it does not serve", async () => {
    const ws = new WebSocket(`${demo.wsEndpoint.replace("demo.localhost", "127.0.0.1")}/other`, {
      rejectUnauthorized: false,
    });
    // The promise settles only on a refused upgrade; if the socket opened instead, the test would
    // time out.
    const status = await new Promise<number>((resolve) =>
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(404);
  });

  it("takes control calls from loopback only with its header", async () => {
    const { port } = new URL(demo.baseUrl);
    const post = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port,
            path: "/_demo/control/onlineUsers",
            method: "POST",
            servername: "demo.localhost",
            ca: demo.certificatePem!,
            headers,
          },
          (res) => {
            // Discards the body unread, since an unconsumed response would hold its connection
            // open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end("[]");
      });
    expect(await post({})).toBe(403);
    expect(await post({ "x-demo-control": "1", "content-type": "application/json" })).toBe(200);
  });

  it("logs where each request went and the bearer token it carried", async () => {
    // Earlier tests have already filled the shared log, so only entries after this position are
    // compared.
    const from = demo.control.requests().length;
    // Recording happens before routing, so the token need not be valid; the logged path drops
    // "?x=1".
    await get("/api/contacts/me?x=1", "demo.localhost", "node.localhost", { authorization: "Bearer tok-1" });
    await get("/app.js", "demo.localhost");
    expect(demo.control.requests().slice(from)).toEqual([
      { method: "GET", host: "node.localhost", path: "/api/contacts/me", bearer: "tok-1" },
      { method: "GET", host: "demo.localhost", path: "/app.js", bearer: null },
    ]);
  });

  it("closes everything on close", async () => {
    // A separate instance leaves the shared one running, and plain HTTP lets fetch connect without
    // trusting a certificate.
    const other = await startDemo({ tls: false });
    await other.close();
    await expect(fetch(`${other.baseUrl}/api/`)).rejects.toThrow();
  });
});

// `npm start` builds the app and starts the hub from the same VITE_HUB_MAX_MESSAGE_BYTES: both read it alike.
describe("the demo hub's message limit", () => {
  // Surrounding spaces are trimmed, while "lots" (not a number), "0", "-1" and "1.5" all fall back
  // to 32 * 1024 = 32768.
  it.each([
    [undefined, 32768],
    ["65536", 65536],
    [" 65536 ", 65536],
    ["lots", 32768],
    ["0", 32768],
    ["-1", 32768],
    ["1.5", 32768],
  ])("from %s is %i bytes", (value, bytes) => {
    expect(hubLimitFrom(value)).toBe(bytes);
  });
});
