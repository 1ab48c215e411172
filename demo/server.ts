// The demo organisation: one TLS server on 127.0.0.1 for the app, the tenant REST interface, GraphQL, the hub,
// the presence socket, the identity server and the conferencing node.
//
// The conferencing node (demo/node/) is mounted on the same origin as everything else: its paths
// "/api/client/v2/..." do not collide with the tenant's, and one origin means one certificate confirmation.
// Call details carry `nodeUrl` (the organisation's own origin) as "node".
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { CallService } from "./call_service";
import { makeCertificate } from "./cert";
import { sendJson } from "./http_util";
import { IdentityServer } from "./identity";
import { createConferencingNode, type ConferencingNode } from "./node/index";
import { DemoOrganisation } from "./organisation";
import { PresenceSocket } from "./presence_socket";
import { handleGraphql } from "./graphql";
import { handleRest, loginQrPayload, profileImages } from "./rest_api";
import { DEFAULT_MAX_MESSAGE_BYTES, SignalRHub } from "./signalr_hub";
import { userData, type Urls } from "./wire";
import { makeControl, handleControlRequest, RequestLog, type DemoControl } from "./control";

export type { DemoControl, DemoRequest } from "./control";

export interface DemoOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  distDir?: string;
  /** Lifetime of the organisation's session tokens (default one hour). */
  tokenLifetimeSeconds?: number;
  /** Lifetime of the conferencing node's tokens (default 120 s). */
  nodeTokenExpirySeconds?: number;
  /** Plain HTTP for Node-only tests (default TLS with a certificate made at start). */
  tls?: boolean;
  /** The host name in every URL the demo hands out: "demo.localhost" with TLS, "127.0.0.1" without. */
  host?: string;
  /** Delay before a seeded contact answers a call; null: they never answer (default 1500 ms). */
  autoAnswerMs?: number | null;
  /** Each log line (rejections, state changes); default: kept in `logLines` only. */
  log?: (line: string) => void;
  /**
   * The hub's receive limit in bytes; default the app's build setting VITE_HUB_MAX_MESSAGE_BYTES from the
   * environment, else a SignalR server's 32 KB.
   */
  hubMaxMessageBytes?: number;
}

export interface DemoUser {
  id: number;
  userId: string;
  name: string;
  loginCode: string;
  pin: string;
  permissions: string[];
  tosAccepted: boolean;
  ssoUsername: string;
  ssoPassword: string;
  /** The login QR code's text (the scanner's payload). */
  loginQr: string;
  /** A valid session token for this clinician. */
  token(lifetimeSeconds?: number): string;
}

export interface DemoMeeting {
  eventId: number;
  title: string;
  meetingCode: string;
  pin: string;
  alias: string;
  /** The meeting QR code's text. */
  qr: string;
}

export interface DemoHandle {
  appUrl: string;
  orgName: string;
  /** The organisation's origin, e.g. https://demo.localhost:8443 (REST under "/api"). */
  baseUrl: string;
  /** The tenant base URL as user records carry it: baseUrl + "/api". */
  apiBaseUrl: string;
  hubUrl: string;
  wsEndpoint: string;
  graphqlUrl: string;
  nodeUrl: string;
  /** What a test seeds under "privateServerConfig". */
  privateServerConfig: { url: string; wssUrl: string };
  /** The certificate the server presents (PEM), for a test's own agent; null without TLS. */
  certificatePem: string | null;
  users: DemoUser[];
  /** The seeded clinicians by first name, lower case: `people.ada`, `people.ben`, ... */
  people: Record<string, DemoUser>;
  meetings: DemoMeeting[];
  /** A valid session token for a clinician (by numeric id or user id). */
  mintToken(user: number | string, lifetimeSeconds?: number): string;
  /** The signed-in user record ("userData") of a clinician, with a fresh token. */
  userData(user: number | string): Record<string, unknown>;
  control: DemoControl;
  node: ConferencingNode;
  logLines: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

const DEMO_IMAGE = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#13203B"/>
<circle cx="320" cy="240" r="150" fill="none" stroke="#99D3DB" stroke-width="12"/><text x="320" y="255" font-size="40" fill="#fff" text-anchor="middle" font-family="sans-serif">Demo image</text></svg>`;

const isLoopbackName = (host: string) => host === "localhost" || host.endsWith(".localhost") || host === "127.0.0.1";

/** The hub's limit as the app's build reads VITE_HUB_MAX_MESSAGE_BYTES: a positive whole number, else 32 KB. */
export function hubLimitFrom(value: string | undefined): number {
  const bytes = Number(value?.trim() || "");
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : DEFAULT_MAX_MESSAGE_BYTES;
}

export async function startDemo(options: DemoOptions = {}): Promise<DemoHandle> {
  const tls = options.tls ?? true;
  const host = options.host ?? (tls ? "demo.localhost" : "127.0.0.1");
  const logLines: string[] = [];
  const log = (line: string) => {
    logLines.push(line);
    if (logLines.length > 5000) logLines.splice(0, 1000);
    options.log?.(line);
  };
  const certificate = tls ? await makeCertificate() : null;
  const dist = resolve(options.distDir ?? join(import.meta.dirname, "..", "dist"));

  // Bind first: every URL handed out carries the real port.
  const server: Server = certificate
    ? createHttpsServer({ key: certificate.key, cert: certificate.cert })
    : createHttpServer();
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  const scheme = tls ? "https" : "http";
  const origin = `${scheme}://${host}:${port}`;
  const urls: Urls = {
    origin,
    apiBase: `${origin}/api`,
    wsEndpoint: `${tls ? "wss" : "ws"}://${host}:${port}/ws`,
    nodeUrl: origin,
  };
  const origins = [
    ...new Set([
      origin,
      `${scheme}://localhost:${port}`,
      `${scheme}://127.0.0.1:${port}`,
      `${scheme}://demo.localhost:${port}`,
    ]),
  ];

  const org = new DemoOrganisation(urls, options.tokenLifetimeSeconds ?? 3600, log);
  const node = createConferencingNode({ log, tokenExpirySeconds: options.nodeTokenExpirySeconds });
  const hub = new SignalRHub(
    org,
    "/hubs/mobile",
    options.hubMaxMessageBytes ?? hubLimitFrom(process.env.VITE_HUB_MAX_MESSAGE_BYTES),
  );
  const calls = new CallService(org, hub, node);
  if (options.autoAnswerMs !== undefined) calls.autoAnswerMs = options.autoAnswerMs;
  const presence = new PresenceSocket("/ws/calls/", log);
  const identity = new IdentityServer(org, origins);
  const requests = new RequestLog();
  const control = makeControl({ org, hub, calls, node, presence, requests });
  for (const event of org.state.events.values()) calls.ensureMeeting(event);

  const restContext = {
    org,
    isOnline: (id: number) => hub.isOnline(id),
    ensureMeeting: (event: Parameters<CallService["ensureMeeting"]>[0]) => calls.ensureMeeting(event),
    accountOfIdpToken: (token: string | null) => identity.accountOf(token),
    beforeMessagesDownload: (chatId: number) => calls.beforeDownload(chatId),
  };

  const orgOfHost = (req: IncomingMessage): string | null => {
    const name = (req.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    if (name === host || name === "localhost" || name === "127.0.0.1" || name === "node.localhost") return org.name;
    if (!name.endsWith(".localhost")) return null;
    // An organisation's API host may read "<org>.api.<domain>", the form the login page derives from a host name.
    const label = name.slice(0, -".localhost".length);
    return label.endsWith(".api") ? label.slice(0, -".api".length) : label;
  };

  const cors = (req: IncomingMessage, res: ServerResponse): boolean => {
    const from = req.headers.origin;
    if (typeof from === "string" && isLoopbackName(URL.parse(from)?.hostname ?? "")) {
      res.setHeader("access-control-allow-origin", from);
      res.setHeader("access-control-allow-credentials", "true");
      res.setHeader("vary", "origin");
    }
    if (req.method !== "OPTIONS") return false;
    res.writeHead(204, {
      "access-control-allow-methods": "GET, POST, OPTIONS",
      "access-control-allow-headers": String(
        req.headers["access-control-request-headers"] ?? "authorization, content-type",
      ),
      "access-control-max-age": "600",
    });
    res.end();
    return true;
  };

  const serveStatic = async (res: ServerResponse, pathname: string) => {
    let decoded = "/index.html";
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A malformed escape cannot name a file: the app's page answers.
    }
    let file = resolve(dist, `.${decoded}`);
    if (file !== dist && !file.startsWith(dist + sep)) file = join(dist, "index.html");
    const found = await stat(file).catch(() => null);
    if (!found?.isFile()) file = join(dist, "index.html");
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
      res.end("The app is not built: run `npm run build`.\n");
    }
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      log(`http: 400 unreadable request target`);
      sendJson(res, 400, { success: false, message: "Bad request" });
      return;
    }
    const path = url.pathname;
    if (path.startsWith("/_demo/control/")) return handleControlRequest(control, req, res, path, log);
    if (node.handle(req, res)) return;
    if (cors(req, res)) return;
    const orgName = orgOfHost(req);
    // A private server's GraphQL URL is its API URL with "/graphql" appended, so both paths answer.
    if (path === "/graphql" || path === "/api/graphql") return handleGraphql(org, orgName, req, res);
    if (identity.handles(path)) return identity.handle(req, res, url);
    if (path === hub.path || path.startsWith(`${hub.path}/`)) return hub.handleHttp(req, res, url);
    if (path === "/api" || path.startsWith("/api/")) {
      if (orgName !== org.name) {
        log(`rest ${req.method} ${path}: 404 unknown organisation ${JSON.stringify(orgName)}`);
        sendJson(res, 404, { success: false, message: "Unknown organisation" });
        return;
      }
      return handleRest(restContext, req, res, url);
    }
    const photo = /^\/media\/photos\/(\d+)$/.exec(path);
    if (photo) {
      const image = profileImages.get(Number(photo[1]));
      res.writeHead(image ? 200 : 404, { "content-type": "image/png" });
      res.end(image ?? "");
      return;
    }
    if (path.startsWith("/files/0/")) {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(DEMO_IMAGE);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    return serveStatic(res, path);
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (!(req.url ?? "").startsWith("/_demo/control/")) requests.record(req.method ?? "", req.headers, req.url);
    route(req, res).catch((e: unknown) => {
      log(`http ${req.method} ${req.url}: 500 ${(e as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { success: false, message: "Internal error" });
      else res.end();
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    requests.record("UPGRADE", req.headers, req.url);
    const url = URL.parse(req.url ?? "/", origin);
    if (url && url.pathname === hub.path) return hub.handleUpgrade(req, socket, head, url);
    if (url && url.pathname.startsWith(presence.prefix))
      return presence.handleUpgrade(req, socket, head, url.pathname.slice(presence.prefix.length));
    log(`upgrade ${req.url}: 404 no socket here`);
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });
  server.on("clientError", (_e, socket) => socket.destroy());

  const clinicianOf = (user: number | string) => {
    const c = typeof user === "number" ? org.clinicianById(user) : org.clinicianByUserId(user);
    if (!c) throw new Error(`no clinician ${user}`);
    return c;
  };
  const meetingQr = (e: { meetingCode: string; title: string; meetingToken: string }) =>
    JSON.stringify({
      url: origin,
      type: "meeting",
      data: { pinRequired: true, title: e.title, meetingCode: e.meetingCode, meetingToken: e.meetingToken },
    });
  const demoEvent = org.state.events.get(10001)!;

  let closed: Promise<void> | null = null;
  const users: DemoUser[] = org.state.clinicians.map((c) => ({
    id: c.id,
    userId: c.userId,
    name: c.name,
    loginCode: c.loginCode,
    pin: c.pin,
    permissions: [...c.permissions],
    tosAccepted: c.tosAccepted,
    ssoUsername: c.ssoUsername,
    ssoPassword: c.ssoPassword,
    loginQr: loginQrPayload(org, c),
    token: (lifetimeSeconds?: number) => org.mintUserToken(c, lifetimeSeconds),
  }));
  return {
    appUrl: `${origin}/`,
    orgName: org.name,
    baseUrl: origin,
    apiBaseUrl: urls.apiBase,
    hubUrl: `${origin}${hub.path}`,
    wsEndpoint: urls.wsEndpoint,
    graphqlUrl: `${origin}/graphql`,
    nodeUrl: urls.nodeUrl,
    privateServerConfig: { url: urls.apiBase, wssUrl: urls.wsEndpoint },
    certificatePem: certificate?.cert ?? null,
    users,
    people: Object.fromEntries(users.map((u) => [u.name.split(" ")[0].toLowerCase(), u])),
    meetings: [
      {
        eventId: demoEvent.eventId,
        title: demoEvent.title,
        meetingCode: demoEvent.meetingCode,
        pin: demoEvent.meetingPin,
        alias: demoEvent.alias,
        qr: meetingQr(demoEvent),
      },
    ],
    mintToken: (user, lifetimeSeconds) => org.mintUserToken(clinicianOf(user), lifetimeSeconds),
    userData: (user) => {
      const c = clinicianOf(user);
      return userData(c, org.mintUserToken(c), urls, "photoUrl", org.ringingSeconds);
    },
    control,
    node,
    logLines,
    close: () =>
      (closed ??= (async () => {
        calls.close();
        hub.close();
        presence.close();
        await node.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
      })()),
  };
}
