import { describe, expect, it } from "vitest";
import { parseJsonReply, SlicedJsonParser, SLICED_PARSE_MIN_CHARS } from "./json_reply";

const record = (i: number) => ({ id: i, from: `Dr \\"Q\\" ${i}`, content: "line\nnext \u00e9 \uD83D\uDE00 \\\\", tags: [i, null, true, 1.5e-3], nested: { empty: {}, list: [] } });
const bigList = (n: number) => Array.from({ length: n }, (_, i) => record(i));

describe("SlicedJsonParser", () => {
  it.each([
    ["an envelope around a long list", { success: true, message: null, total: 3000, data: bigList(3000) }],
    ["a long list at the root", bigList(3000)],
    ["a long list nested two deep", { a: { b: bigList(2000), c: "after" }, d: [bigList(1500), 5] }],
    ["an object with many keys", Object.fromEntries(bigList(3000).map((r) => [`k${r.id}`, r]))],
    ["a huge string among small values", { data: "x".repeat(300_000) + '\\"end', n: 1 }],
    ["small scalars", [0, -1, "a", false, null, {}, []]],
  ])("%s gives what JSON.parse gives", async (_name, value) => {
    const text = JSON.stringify(value, null, 1);
    expect(await new SlicedJsonParser(text).parse()).toEqual(JSON.parse(text));
  });

  it("keeps a __proto__ key a plain property", async () => {
    const text = `{"big":${JSON.stringify(bigList(2000))},"__proto__":{"polluted":true}}`;
    const value = (await new SlicedJsonParser(text).parse()) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["big", "__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["cut short", (t: string) => t.slice(0, t.length - 10)],
    ["text after the value", (t: string) => t + " x"],
    ["a missing comma", (t: string) => t.replace('},{"id":1500', '} {"id":1500')],
    ["a bad value inside", (t: string) => t.replace('"id":1700', '"id":17oo')],
    ["an unterminated string", (t: string) => t.slice(0, t.lastIndexOf('"'))],
  ])("rejects a reply %s", async (_name, spoil) => {
    const text = spoil(JSON.stringify({ data: bigList(3000) }));
    await expect(new SlicedJsonParser(text).parse()).rejects.toThrow(SyntaxError);
  });

  it("parseJsonReply slices only large replies and gives the same value", async () => {
    const text = JSON.stringify({ data: bigList(6000) });
    expect(text.length).toBeGreaterThan(SLICED_PARSE_MIN_CHARS);
    expect(await parseJsonReply(text)).toEqual(JSON.parse(text));
    expect(await parseJsonReply('{"a":1}')).toEqual({ a: 1 });
  });
});
