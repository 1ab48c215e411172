/*
 * Runs the request layer on top of `NativeHttp`, with a fake plug-in in place of the native side.
 * A request goes down through `RequestManager` and `NativeHttp` to the plug-in, which records it;
 * the canned answer comes back as a `Response` that the request layer turns into a value or an
 * error. Tests therefore check both ends: what the plug-in was sent and what the caller gets. The
 * last suite checks only which transport is chosen outside the native app.
 */
import { describe, expect, it } from "vitest";
import { FakeNativeHttp, type NativeAnswer } from "../../test/fakes/fake_native_http";
import { HttpException, RequestManager, SocketException } from "../kib_helpers/request_manager";
import { createHttpPort, NativeHttp, WebHttp } from "./http";

const URL_ = "https://node.localhost/api/client/v2/conferences/ward-3/refresh_token";
const json = { "content-type": "application/json" };

function requestsThroughNative(answer: NativeAnswer, options: { requestTimeoutMs?: number } = {}) {
  const plugin = new FakeNativeHttp();
  // The same answer serves every request, so one test can send several.
  plugin.answer = () => answer;
  // `options` is spread last, so a test can set its own time-out.
  const requests = new RequestManager({ fetch: new NativeHttp(plugin).fetch, warn: () => {}, ...options });
  return { plugin, requests };
}

describe("NativeHttp under the request layer", () => {
  it("sends the method, headers and body as they are and asks for the reply as text", async () => {
    const { plugin, requests } = requestsThroughNative({ status: 200, data: { status: "success" }, headers: json });
    // The token holds "+", "/" and "=", characters that URL encoding would change, so any
    // re-encoding on the way would show.
    await requests.sendPostRequest(URL_, { a: 1 }, { headers: { token: "t+/=", "content-type": "application/json" } });
    expect(plugin.requests).toEqual([
      {
        url: URL_,
        method: "POST",
        headers: { token: "t+/=", "content-type": "application/json" },
        data: '{"a":1}',
        responseType: "text",
      },
    ]);
  });

  // A decoded object is turned back into JSON text before the request layer parses it, so the
  // first two rows end up on the same path. The 204 row needs a null body, because `Response`
  // throws on even an empty string for that status.
  it.each([
    [
      "a JSON reply the native side decoded",
      { status: 200, data: { status: "success", result: 7 }, headers: json },
      { status: "success", result: 7 },
    ],
    ["a JSON reply left as text", { status: 200, data: '{"result":[1]}', headers: json }, { result: [1] }],
    ["a reply without a body", { status: 204, data: "", headers: {} }, null],
    ["a text reply", { status: 200, data: "plain", headers: { "content-type": "text/plain" } }, "plain"],
  ])("reads %s", async (_name, answer, expected) => {
    const { requests } = requestsThroughNative(answer);
    expect(await requests.sendPostRequest(URL_)).toEqual(expected);
  });

  it("gives the body of a refusal to a caller who asks for it, and raises the request layer's error otherwise", async () => {
    const refusal = { status: 403, data: { status: "failure", result: "Invalid token" }, headers: json };
    const { requests } = requestsThroughNative(refusal);
    expect(await requests.sendPostRequest(URL_, undefined, { returnBodyOnError: true })).toEqual(refusal.data);
    await expect(requests.sendPostRequest(URL_)).rejects.toMatchObject({ statusCode: 403 });
    await expect(requests.sendPostRequest(URL_)).rejects.toBeInstanceOf(HttpException);
  });

  // The native call can't be aborted, so in the second row the 20 ms time-out has to reject
  // through the signal while the plug-in's promise stays pending.
  it.each([
    ["no connection", "no connection" as const],
    ["no reply within the time-out", "never" as const],
  ])("turns %s into the request layer's socket failure", async (_name, answer) => {
    const { requests } = requestsThroughNative(answer, { requestTimeoutMs: 20 });
    await expect(requests.sendGetRequest(URL_)).rejects.toBeInstanceOf(SocketException);
  });

  it("sends a multipart upload as the bytes of the form, with its boundary", async () => {
    const { plugin, requests } = requestsThroughNative({ status: 200, data: { ok: true }, headers: json });
    const form = new FormData();
    form.append("meetingId", "m-1");
    form.append("file", new Blob(["picture"], { type: "image/png" }), "shot.png");
    await requests.uploadFileWithData("https://demo.localhost/api/media/upload", form, { Authorization: "Bearer x" });
    const [sent] = plugin.requests;
    expect(sent.dataType).toBe("file");
    // The boundary is generated anew for each encoded form, so it is read from the header that was
    // sent. Finding it in the body shows that header and bytes come from the same encoding.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.headers!["content-type"])![1];
    // `atob` gives one character per byte, enough to match this ASCII form as text.
    const body = atob(sent.data as string);
    expect(body).toContain(`--${boundary}`);
    expect(body).toMatch(/name="meetingId"\r\n\r\nm-1\r\n/);
    expect(body).toMatch(/filename="shot.png"\r\nContent-Type: image\/png\r\n\r\npicture\r\n/);
    // The name is lower case here because `Headers` lower-cases names when iterated.
    expect(sent.headers!.authorization).toBe("Bearer x");
  });
});

describe("createHttpPort", () => {
  it("uses fetch outside the Android app", () => {
    expect(createHttpPort()).toBeInstanceOf(WebHttp);
  });
});
