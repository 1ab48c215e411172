/*
 * Runs RequestManager against real HTTP and HTTPS servers on the loopback address, so status
 * lines, certificates, refused ports and multipart bodies come from the network stack. Both
 * servers share one handler, which looks the path up in a table of routes, each giving one kind of
 * reply. The base URLs exist only once beforeAll has started the servers, so test tables hold
 * paths or functions that are resolved inside the test. Two groups use an injected fetch instead,
 * where the timing or the absence of a request matters.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generate } from "selfsigned";
import {
  HandshakeException,
  HttpException,
  ReplyFormatException,
  RequestManager,
  SocketException,
} from "./request_manager";

/**
 * A route receives the body already read in full, so it can answer at once without handling stream
 * events.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const json =
  (status: number, value: unknown): Route =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(value));
  };
/**
 * The declared type is separate from the content, which lets a route claim JSON and send something
 * else.
 */
const text =
  (status: number, value: string, type = "text/plain"): Route =>
  (_req, res) => {
    res.writeHead(status, { "content-type": type });
    res.end(value);
  };

/**
 * Comes to about 1 MB of JSON: 20,000 entries of roughly 50 characters each.
 */
const big = {
  success: true,
  data: Array.from({ length: 20_000 }, (_, i) => ({ id: i, content: `message ${i} of a long chat` })),
};

/**
 * Keys are exact paths. Where writeHead gets a text as its second argument, that text becomes the
 * reason phrase of the status line, which the client's choice of exception depends on.
 */
const routes: Record<string, Route> = {
  "/big": json(200, big),
  "/big-broken": text(200, JSON.stringify(big).slice(0, -2), "application/json"),
  "/json": json(200, { success: true, data: [1, 2] }),
  "/text": text(200, "plain words"),
  "/empty": (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end(),
  "/bad-request": json(400, { success: false, message: "Name taken" }),
  "/unauthorized": json(401, { success: false }),
  "/forbidden": text(403, "no"),
  "/missing": (_req, res) => res.writeHead(404, "Not Found").end(),
  "/reason-socket": (_req, res) => res.writeHead(502, "Upstream SocketException").end(),
  "/reason-socket-lower": (_req, res) => res.writeHead(502, "upstream socketexception").end(),
  "/reason-handshake": (_req, res) => res.writeHead(418, "UPSTREAM HANDSHAKEEXCEPTION").end(),
  "/busy": json(429, { success: false, message: "Slow down" }),
  "/broken": text(500, "<html>oops</html>", "text/html"),
  "/unavailable": text(503, "down"),
  "/not-json": text(200, "{not json", "application/json"),
  "/never": () => {
    // Holds the connection open; the client's time-out must end it.
  },
  "/echo": (req, res, body) => {
    res.writeHead(200, { "content-type": "application/json" });
    // Latin-1 maps each byte to one character, so the bytes of an uploaded file survive the trip
    // through JSON and can be compared one by one.
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString("latin1") }));
  },
};

function handler(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  // Answers only after the whole body has arrived. The request's url is just a path, so a dummy
  // base is needed to parse it; taking the pathname drops any query. A path without a route gets a
  // 404 with the JSON value null.
  req.on("end", () =>
    (routes[new URL(req.url ?? "/", "http://x").pathname] ?? json(404, null))(req, res, Buffer.concat(chunks)),
  );
}

async function listen(server: Server): Promise<string> {
  // Port 0 makes the system pick a free port, so parallel runs do not collide. The address is
  // known only once the server listens, hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return String((server.address() as AddressInfo).port);
}

/**
 * These stay empty until beforeAll has run, and the rows of it.each are built before that. A row
 * that used one directly would capture the empty text.
 */
let base = "";
let tlsBase = "";
let refusedUrl = "";
const servers: Server[] = [];

beforeAll(async () => {
  const http = createHttpServer(handler);
  servers.push(http);
  base = `http://127.0.0.1:${await listen(http)}`;
  // The certificate names the right host but is signed by itself, so lack of trust is what makes
  // the connection fail. It is generated for each run, so no key has to be stored.
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], { keySize: 2048 });
  const https = createHttpsServer({ key: pems.private, cert: pems.cert }, handler);
  servers.push(https);
  tlsBase = `https://127.0.0.1:${await listen(https)}`;
  // A port that was just free: nothing listens there.
  const probe = createHttpServer();
  // Listening briefly yields a real port number; once the probe is closed, a connection to it is
  // refused at once instead of running into the time-out.
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  refusedUrl = `http://127.0.0.1:${port}/json`;
});

afterAll(async () => {
  for (const s of servers) {
    // Open connections are cut first because close calls back only when none is left, and a
    // kept-alive or unanswered one could hold it up.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

/**
 * A short time-out keeps the case of the silent route quick, and the empty warn keeps expected
 * failures out of the test output.
 */
const manager = () => new RequestManager({ requestTimeoutMs: 300, warn: () => {} });

describe("RequestManager time-out while the body is read", () => {
  // A fetch that answers only once the time-out has struck: the headers and body arrive just in time, and
  // reading the (deeply nested, so sliced) body falls after the time-out.
  const late = new RequestManager({
    requestTimeoutMs: 5,
    warn: () => {},
    // A real fetch would reject on abort; this one resolves from the abort event itself. The order
    // is therefore fixed rather than a race: the 5 ms time-out strikes first, then 660,002
    // characters of JSON (110,000 levels of six characters around an empty object) are there to be
    // read.
    fetch: (_url, init) =>
      new Promise((resolve) =>
        init.signal!.addEventListener("abort", () =>
          resolve(
            new Response('{"a":'.repeat(110_000) + "{}" + "}".repeat(110_000), {
              headers: { "content-type": "application/json" },
            }),
          ),
        ),
      ),
  });

  it("fails as a time-out", async () => {
    await expect(late.sendGetRequest("https://demo.localhost/api/contacts")).rejects.toThrow(SocketException);
  });

  // The same late reply as above, but with returnBodyOnError the time-out becomes null instead of
  // a SocketException.
  it("gives none to a caller that reads failing replies itself", async () => {
    expect(
      await late.sendPostRequest("https://demo.localhost/api/client/v2/x", {}, { returnBodyOnError: true }),
    ).toBeNull();
  });
});

describe("RequestManager.sendGetRequest", () => {
  // 400 and 429 count as answers here: their body is returned like that of a 200, so the caller
  // can read the server's own message.
  it.each([
    ["200 JSON gives the decoded value", "/json", { success: true, data: [1, 2] }],
    ["200 text gives the text", "/text", "plain words"],
    ["an empty body gives none", "/empty", null],
    ["400 with a body gives the body", "/bad-request", { success: false, message: "Name taken" }],
    ["429 gives the body", "/busy", { success: false, message: "Slow down" }],
    ["a multi-megabyte JSON reply gives the decoded value", "/big", big],
  ])("%s", async (_name, path, expected) => {
    // The time-out covers reading the body too: under a loaded machine the large reply needs more than 300 ms.
    const requests = path === "/big" ? new RequestManager({ requestTimeoutMs: 10_000, warn: () => {} }) : manager();
    expect(await requests.sendGetRequest(base + path)).toEqual(expected);
  });

  // The message is a fixed text chosen by status, then a line with the code and the reason phrase;
  // the reply's body, such as the HTML of the 500, does not appear in it. In the last row the
  // lower-case phrase is not taken for a SocketException, so the 502 falls through to the 5xx
  // text.
  it.each([
    ["401", "/unauthorized", "Not authorized to make request.\nCode 401: Unauthorized"],
    ["403", "/forbidden", "Not allowed to make request.\nCode 403: Forbidden"],
    ["404", "/missing", "Unable to access requested resource, feature may not be available.\nCode 404: Not Found"],
    ["500", "/broken", "Unable to handle requested resource.\nCode 500: Internal Server Error"],
    ["503", "/unavailable", "Unable to handle requested resource.\nCode 503: Service Unavailable"],
    [
      "a 5xx whose reason names socketexception in lower case",
      "/reason-socket-lower",
      "Unable to handle requested resource.\nCode 502: upstream socketexception",
    ],
  ])("%s raises HttpException with the fixed text and code line", async (_name, path, message) => {
    // Catching the error as a value lets one request serve both checks. If the call succeeded, the
    // decoded reply would land here and fail the class check.
    const error = await manager()
      .sendGetRequest(base + path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).message).toBe(message);
  });

  // The URLs are functions because refusedUrl and base are filled in after these rows are built.
  // Both causes end in the same message, so a user cannot tell them apart.
  it.each([
    ["a refused port", () => refusedUrl],
    ["a reply slower than the time-out", () => `${base}/never`],
  ])("%s raises SocketException", async (_name, url) => {
    const error = await manager()
      .sendGetRequest(url())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect((error as Error).message).toBe("Slow or no internet detected");
  });

  // The reason phrase is looked at before the status: a 502 would otherwise raise HttpException.
  // Handshake matches in any letter case, while SocketException must be spelled exactly.
  it.each([
    ["a reason phrase naming SocketException", "/reason-socket", SocketException],
    ["a reason phrase naming HandshakeException in any case", "/reason-handshake", HandshakeException],
  ])("%s raises that kind whatever the status", async (_name, path, kind) => {
    await expect(manager().sendGetRequest(base + path)).rejects.toBeInstanceOf(kind);
  });

  // The path would give a plain 200 over HTTP, so the failure can only come from the TLS
  // handshake.
  it("an untrusted certificate raises HandshakeException where the runtime tells it apart", async () => {
    const error = await manager()
      .sendGetRequest(`${tlsBase}/json`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HandshakeException);
    expect((error as Error).message).toBe("Unable to reach server, retry shortly");
  });

  // The short body breaks right after its opening brace. The large one lacks only its last two
  // characters, the closing bracket and brace, so a parser has to reach the end to notice.
  it.each([
    ["short", "/not-json"],
    ["large", "/big-broken"],
  ])("a %s reply that declares JSON but is not gives ReplyFormatException without the body", async (_name, path) => {
    const error = await manager()
      .sendGetRequest(base + path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReplyFormatException);
    // A JSON parser's own error may quote part of the text it failed on; the fixed message keeps
    // the reply's content out of whatever shows or logs this error.
    expect(String(error)).toBe("ReplyFormatException: The server's reply could not be read");
  });

  it.each([
    ["an empty URL (nobody signed in)", ""],
    ["a relative URL", "/api/contacts"],
    ["a URL without a scheme", "api/contacts?search=ann"],
  ])("%s is never sent and fails as an HttpException", async (_name, url) => {
    const sent: string[] = [];
    const lines: string[] = [];
    const requests = new RequestManager({
      // Notes the URL and then answers with a valid reply, so a request sent by mistake would
      // succeed and show up in the list.
      fetch: async (u) => (sent.push(u), new Response("{}")),
      warn: (l) => lines.push(l),
    });
    const error = await requests
      .sendGetRequest(url, { headers: { Authorization: "Bearer secret" } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(sent).toEqual([]);
    // Exactly one warning is written, and it must carry neither the token from the headers nor the
    // search term from the third row's query.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain("secret");
    expect(lines[0]).not.toContain("ann");
  });
});

describe("RequestManager.sendPostRequest", () => {
  // The echo route reports what the server received. A text counts as already encoded: encoding it
  // again would wrap it in quotes and escape its inner ones.
  it.each([
    ["a map is sent as JSON", { a: 1 }, '{"a":1}'],
    ["a text is sent verbatim", '{"raw":true}', '{"raw":true}'],
    ["none sends no body", null, ""],
  ])("%s", async (_name, body, sentBody) => {
    const reply = (await manager().sendPostRequest(`${base}/echo`, body, { headers: { "X-Test": "1" } })) as {
      body: string;
      headers: Record<string, string>;
    };
    expect(reply.body).toBe(sentBody);
    // Node gives incoming header names in lower case, so X-Test is looked up as x-test.
    expect(reply.headers["x-test"]).toBe("1");
  });

  // With this option a failing reply yields its body if it has one, and null stands for everything
  // else: an empty body, no connection, or a URL that cannot be sent.
  it.each([
    ["404 without a body gives none", () => `${base}/missing`, null],
    ["503 gives its body", () => `${base}/unavailable`, "down"],
    ["a refused port gives none", () => refusedUrl, null],
    ["a URL without a server gives none", () => "/api/meetings/join/M-1", null],
  ])("returnBodyOnError: %s", async (_name, url, expected) => {
    expect(await manager().sendPostRequest(url(), { a: 1 }, { returnBodyOnError: true })).toEqual(expected);
  });

  // The same route as in the first row above; only the option decides between null and an
  // exception.
  it("without returnBodyOnError a 404 raises", async () => {
    await expect(manager().sendPostRequest(`${base}/missing`, {})).rejects.toBeInstanceOf(HttpException);
  });
});

describe("RequestManager.uploadFileWithData", () => {
  it("sends the fields and the file part with Authorization and without the JSON content type", async () => {
    const form = new FormData();
    form.append("meetingId", "42");
    form.append("file", new File([new Uint8Array([1, 2, 3])], "photo.jpg", { type: "image/jpeg" }));
    const headers = { "Content-Type": "application/json; charset=UTF-8", Authorization: "Bearer t0k" };
    const reply = (await new RequestManager().uploadFileWithData(`${base}/echo`, form, headers)) as {
      headers: Record<string, string>;
      body: string;
    };
    // The upload removes the JSON content type from the very object it was given, so a caller that
    // reuses its headers will find the entry gone. With it left in place, the multipart type and
    // its boundary could not be set by fetch, and the server could not split the body.
    expect(headers).toEqual({ Authorization: "Bearer t0k" });
    expect(reply.headers.authorization).toBe("Bearer t0k");
    expect(reply.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body an empty line separates a part's headers from its value, hence the
    // double line break before 42.
    expect(reply.body).toMatch(/name="meetingId"\r\n\r\n42\r\n/);
    expect(reply.body).toContain(
      'name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u0001\u0002\u0003\r\n',
    );
  });

  // The request time-out of 1 ms is far too short to rely on for a round trip, so success shows
  // that the 5,000 ms upload limit applies.
  it("uses its own time-out, not the request one", async () => {
    const requests = new RequestManager({ requestTimeoutMs: 1, uploadTimeoutMs: 5000 });
    await expect(requests.uploadFileWithData(`${base}/echo`, new FormData(), {})).resolves.toMatchObject({
      method: "POST",
    });
  });
});
