// The HTTP port: records each request and passes it on (to the test's server, or the runtime's fetch).
import type { HttpPort, HttpTransport } from "../../src/platform/http";

export class FakeHttp implements HttpPort {
  readonly requests: { url: string; method: string }[] = [];

  constructor(private readonly target: HttpTransport = (url, init) => fetch(url, init)) {}

  readonly fetch: HttpTransport = (url, init) => {
    this.requests.push({ url, method: init.method ?? "GET" });
    return this.target(url, init);
  };
}
