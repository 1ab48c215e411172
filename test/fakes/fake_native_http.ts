// Capacitor's HTTP plug-in as the Android side answers it: records each request, answers from a handler (a JSON
// body decoded, as the native side hands it over), or fails as a request without a connection does.
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { NativeHttpPlugin } from "../../src/platform/http";

export type NativeAnswer = Partial<HttpResponse> | "no connection" | "never";

export class FakeNativeHttp implements NativeHttpPlugin {
  readonly requests: HttpOptions[] = [];
  answer: (options: HttpOptions) => NativeAnswer = () => ({ status: 200, data: "", headers: {} });

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const answer = this.answer(options);
    if (answer === "no connection") throw new Error("Unable to resolve host: No address associated with hostname");
    if (answer === "never") return new Promise<HttpResponse>(() => {});
    return { status: 200, data: "", headers: {}, url: options.url, ...answer };
  }
}
