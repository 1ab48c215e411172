// Test helpers: the node on a plain loopback HTTP server on an ephemeral port, and a small client.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createConferencingNode, type ConferencingNode, type ConferencingNodeOptions } from "./index";

export interface TestNode {
  node: ConferencingNode;
  baseUrl: string;
  /** The conference URL of an alias, as the client builds it. */
  conference(alias: string): string;
  /**
   * The live array that the node writes to, so a test can read lines logged after it obtained this
   * object.
   */
  logs: string[];
  post(
    url: string,
    init?: { body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; json: unknown }>;
  close(): Promise<void>;
}

export async function startTestNode(
  options: Omit<ConferencingNodeOptions, "log"> = {},
  page?: string,
): Promise<TestNode> {
  const logs: string[] = [];
  // The log option is placed last and is left out of the accepted options, so the lines always
  // reach the array.
  const node = createConferencingNode({ ...options, log: (line) => logs.push(line) });
  const server: Server = createServer((req, res) => {
    // The node sees each request first and answers truthfully whether it took it. Only the rest
    // can reach the page, served at exactly "/", or the 404.
    if (node.handle(req, res)) return;
    if (page !== undefined && req.url === "/") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(page);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. The address is
  // known only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    node,
    baseUrl,
    logs,
    conference: (alias) => `${baseUrl}/api/client/v2/conferences/${encodeURIComponent(alias)}`,
    async post(url, init = {}) {
      const res = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", ...init.headers },
        body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
      });
      const text = await res.text();
      // An empty reply gives undefined, since parsing an empty text would throw.
      return { status: res.status, json: text ? JSON.parse(text) : undefined };
    },
    async close() {
      await node.close();
      // Open event streams and idle keep-alive connections would otherwise hold up server.close,
      // so they are cut after the node has shut down.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A small WebRTC offer (audio, main video, presentation video) as a browser makes it, without candidates. */
export const OFFER_UFRAG = "Ab1c";
export const OFFER_PWD = "0123456789abcdefghijklmn";
/**
 * The position in the list becomes the media id, so the three sections get 0, 1 and 2, matching
 * the BUNDLE group. The empty last element gives the text its closing line break. All sections
 * share one set of ICE credentials.
 */
export const OFFER_SDP = [
  "v=0",
  "o=- 4611731400430051336 2 IN IP4 127.0.0.1",
  "s=-",
  "t=0 0",
  "a=group:BUNDLE 0 1 2",
  "a=msid-semantic: WMS",
  ...["audio 9 UDP/TLS/RTP/SAVPF 111", "video 9 UDP/TLS/RTP/SAVPF 96 97", "video 9 UDP/TLS/RTP/SAVPF 96 97"].flatMap(
    (m, mid) => [
      `m=${m}`,
      "c=IN IP4 0.0.0.0",
      "a=rtcp:9 IN IP4 0.0.0.0",
      `a=ice-ufrag:${OFFER_UFRAG}`,
      `a=ice-pwd:${OFFER_PWD}`,
      "a=ice-options:trickle",
      "a=fingerprint:sha-256 7B:8B:F0:65:5F:78:E2:51:3B:AC:6F:F3:3F:46:1B:35:DC:B8:5F:64:1A:24:C2:43:F0:A1:58:D0:A1:2C:19:08",
      "a=setup:actpass",
      `a=mid:${mid}`,
      "a=sendrecv",
      "a=rtcp-mux",
      ...(m.startsWith("audio")
        ? ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 minptime=10;useinbandfec=1"]
        : ["a=rtpmap:96 VP8/90000", "a=rtcp-fb:96 nack pli", "a=rtpmap:97 rtx/90000", "a=fmtp:97 apt=96"]),
    ],
  ),
  "",
].join("\r\n");

/**
 * The default matches OFFER_SDP. Passing another ufrag makes a candidate that contradicts its
 * offer, which newCandidate refuses.
 */
export const candidateLine = (ufrag = OFFER_UFRAG) =>
  `candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0 ufrag ${ufrag} network-id 1`;
