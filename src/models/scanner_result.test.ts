/*
 * Checks how a scanned code's text becomes a ScannerResult, which payloads are refused, and which
 * server and web-socket addresses a code may carry. The payload tests go from JSON text through
 * fromJson, or straight into the fromMap of the login and meeting data. The address tests call the
 * two URL predicates directly, as reading a payload does not apply them.
 */
import { describe, expect, it } from "vitest";
import {
  LoginData,
  MeetingData,
  ScannerResult,
  isAllowedServerUrl,
  isAllowedSocketUrl,
  MAX_CODE_URL_LENGTH,
} from "./scanner_result";

/**
 * The fields are spread last, so a test can replace the default `url` or `type`.
 */
const payload = (fields: Record<string, unknown>) =>
  JSON.stringify({ url: "https://demo.localhost:8443", type: "login", ...fields });

describe("ScannerResult", () => {
  describe("web-socket URL", () => {
    // Only an absent or null wssUrl gives way to wsUrl. An empty text is neither, so it is chosen,
    // trimmed to nothing and read as none, although wsUrl holds an address. A number gives none
    // too, without an error.
    it.each([
      ["wssUrl", { wssUrl: "wss://a/ws" }, "wss://a/ws"],
      ["wsUrl when wssUrl is absent", { wsUrl: "wss://b/ws" }, "wss://b/ws"],
      ["wsUrl when wssUrl is null", { wssUrl: null, wsUrl: "wss://b/ws" }, "wss://b/ws"],
      ["wssUrl over wsUrl", { wssUrl: "wss://a/ws", wsUrl: "wss://b/ws" }, "wss://a/ws"],
      ["trimmed", { wssUrl: "  wss://a/ws " }, "wss://a/ws"],
      ["none for blanks", { wssUrl: "   " }, null],
      ["none for a blank wssUrl even with wsUrl", { wssUrl: "", wsUrl: "wss://b/ws" }, null],
      ["none for a number", { wssUrl: 7 }, null],
      ["none when neither is given", {}, null],
    ])("%s", (_name, fields, expected) => {
      expect(ScannerResult.fromJson(payload(fields)).wssUrl).toBe(expected);
    });
  });

  describe("type", () => {
    // "Meeting-Login" contains two kinds; "login" is tried first and wins. An unknown type gives
    // null and does not throw.
    it.each([
      ["login", "login"],
      ["MEETING", "meeting"],
      ["Meeting-Login", "login"],
      ["private-server", "private-server"],
      ["PRIVATE-SERVER", "private-server"],
      ["invite", null],
    ])("%s reads as %s", (type, kind) => {
      expect(ScannerResult.fromJson(payload({ type })).kind).toBe(kind);
    });
  });

  // The first row fails in JSON.parse and the others in MapReader, with different error classes,
  // so the test asks only for a throw.
  it.each([
    ["text that is not JSON", "hello"],
    ["a JSON list", "[1]"],
    ["a missing url", JSON.stringify({ type: "login" })],
    ["a url that is not a text", JSON.stringify({ url: 1, type: "login" })],
    ["a missing type", JSON.stringify({ url: "https://a" })],
  ])("refuses %s", (_name, text) => {
    expect(() => ScannerResult.fromJson(text)).toThrow();
  });

  it("writes its map in key order, wssUrl only when given", () => {
    const result = ScannerResult.fromJson(payload({ data: { userId: "u", loginCode: "c" } }));
    // fromJson leaves loginData null and keeps the raw `data`; the caller fills it in. The keys
    // for both kinds of data are written even while null.
    result.loginData = LoginData.fromMap(result.data);
    expect(Object.keys(result.toMap())).toEqual(["url", "type", "loginData", "meetingData", "data"]);
    expect(Object.keys(ScannerResult.fromJson(payload({ wsUrl: "wss://b" })).toMap())).toContain("wssUrl");
  });
});

describe("payload data", () => {
  // No value is converted: a numeric user id is not turned into text, nor "yes" into true.
  it.each([
    ["login data without a login code", () => LoginData.fromMap({ userId: "u" })],
    ["login data with a numeric user id", () => LoginData.fromMap({ userId: 1, loginCode: "c" })],
    ["meeting data without its token", () => MeetingData.fromMap({ pinRequired: true, title: "t", meetingCode: "m" })],
    [
      "meeting data whose pinRequired is a text",
      () => MeetingData.fromMap({ pinRequired: "yes", title: "t", meetingCode: "m", meetingToken: "k" }),
    ],
    ["data that is not an object", () => LoginData.fromMap("u:c")],
  ])("refuses %s", (_name, read) => {
    expect(read).toThrow();
  });
});

describe("isAllowedSocketUrl", () => {
  // "localhost.example.org" merely begins with localhost; the host has to equal it or end in
  // ".localhost" for plain ws to pass.
  it.each([
    ["wss://demo.localhost:8443/ws", true],
    ["wss://clinic.example.org/ws", true],
    ["ws://127.0.0.1:9000/ws", true],
    ["ws://[::1]:8080/ws", true],
    ["ws://demo.localhost:8080/ws", true],
    ["ws://clinic.example.org/ws", false],
    ["ws://localhost.example.org/ws", false],
    ["https://demo.localhost/ws", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%s is %s", (url, expected) => {
    expect(isAllowedSocketUrl(url)).toBe(expected);
  });
});

describe("a code's addresses", () => {
  it.each([
    ["server", isAllowedServerUrl, "https://demo.localhost/"],
    ["web-socket", isAllowedSocketUrl, "wss://demo.localhost/"],
  ])("refuse a %s address longer than the bound", (_name, isAllowed, start) => {
    // Pads the path until the whole address has the given length: the server start has 23
    // characters, so 2025 are added to reach 2048. The host stays valid, and length alone decides.
    const at = (length: number) => start + "a".repeat(length - start.length);
    expect([isAllowed(at(MAX_CODE_URL_LENGTH)), isAllowed(at(MAX_CODE_URL_LENGTH + 1))]).toEqual([true, false]);
  });
});

describe("isAllowedServerUrl", () => {
  it.each([
    ["https://demo.localhost:8443", true],
    ["https://clinic.example.org/api", true],
    ["http://127.0.0.1:9000/api", true],
    ["http://127.1.2.3", true],
    ["http://[::1]:8080", true],
    ["http://localhost:8080", true],
    ["http://demo.localhost:8080", true],
    ["HTTP://Demo.LocalHost.", true],
    ["http://clinic.example.org", false],
    ["http://10.0.0.7:9000", false],
    ["http://localhost.example.org", false],
    ["http://128.0.0.1", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["wss://demo.localhost/ws", false],
    ["/api/account", false],
    ["demo.localhost", false],
    ["", false],
  ])("%s is %s", (url, expected) => {
    expect(isAllowedServerUrl(url)).toBe(expected);
  });
});
