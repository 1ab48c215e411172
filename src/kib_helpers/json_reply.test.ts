/*
 * Checks that sliced parsing gives the value JSON.parse gives, or a SyntaxError, on texts built to
 * reach its separate paths: long runs of small elements, large containers that are entered, and
 * very deep nesting. Shallow results are compared with toEqual, deep ones with sameValue. Many
 * cases call SlicedJsonParser directly, which slices by container length whatever the size of the
 * whole text; parseJsonReply is used where its size threshold or its signal matters.
 */
import { describe, expect, it } from "vitest";
import { parseJsonReply, SlicedJsonParser, SLICED_PARSE_MIN_CHARS } from "./json_reply";

/** Deeply nested replies of more than the sliced size, each costing a rescan per level to a naive reader. */
const nestedObjects = (depth: number, leaf = "{}") => '{"a":'.repeat(depth) + leaf + "}".repeat(depth);
const nestedArrays = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
/**
 * Each level takes 23 characters, so 26,000 levels exceed the 524,288 at which slicing starts. The
 * small "n" has to be flushed before the parser enters "a", which keeps the keys in order.
 */
const nestedWithSiblings = (depth: number) => '{"n":[1,"x",true],"a":'.repeat(depth) + "null" + "}".repeat(depth);

/** Deep equality with its own stack: the values here are far deeper than a recursive comparison can go. */
function sameValue(a: unknown, b: unknown): boolean {
  const pending: Array<[unknown, unknown]> = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop()!;
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y) || Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
    const kx = Object.keys(x);
    const ky = Object.keys(y);
    // Key order counts, and for arrays the index keys also compare the lengths.
    if (kx.join("\u0000") !== ky.join("\u0000")) return false;
    for (const k of kx) pending.push([(x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]]);
  }
  return true;
}

/**
 * Once stringified, a quote in from follows three backslashes, an odd count, so it stays inside
 * the string; content ends in four before its closing quote, an even count, so the string ends
 * there.
 */
const record = (i: number) => ({
  id: i,
  from: `Dr \\"Q\\" ${i}`,
  content: "line\nnext \u00e9 \uD83D\uDE00 \\\\",
  tags: [i, null, true, 1.5e-3],
  nested: { empty: {}, list: [] },
});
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
    // The indent puts spaces and line breaks between tokens, which the scanner has to skip.
    const text = JSON.stringify(value, null, 1);
    expect(await new SlicedJsonParser(text).parse()).toEqual(JSON.parse(text));
  });

  describe("deeply nested replies", () => {
    it.each([
      ["600 KB of nested objects", nestedObjects(110_000)],
      ["600 KB of nested lists", nestedArrays(300_000)],
      ["nested objects with small siblings at every level", nestedWithSiblings(26_000)],
      ["a long list inside deep nesting", nestedObjects(25_000, JSON.stringify(bigList(3000)))],
    ])("%s: read as JSON.parse reads them", async (_name, text) => {
      expect(text.length).toBeGreaterThan(SLICED_PARSE_MIN_CHARS);
      expect(sameValue(await new SlicedJsonParser(text).parse(), JSON.parse(text))).toBe(true);
    });

    // The bracket faults show up in the first scan. The bad value and the trailing comma leave the
    // brackets balanced and fail later, when JSON.parse reads the run holding them; the missing
    // comma is found after the first large list closes.
    it.each([
      ["2 MB of open brackets", "[".repeat(2 * 1024 * 1024)],
      ["nesting closed by the wrong bracket", "[".repeat(300_000) + "}" + "]".repeat(299_999)],
      ["a bad value at the bottom", nestedObjects(110_000, "tru")],
      ["a missing comma between deep siblings", `[${nestedArrays(150_000)} ${nestedArrays(150_000)}]`],
      ["a trailing comma deep inside", nestedObjects(110_000, '{"b":1,}')],
    ])("rejects %s", async (_name, text) => {
      await expect(new SlicedJsonParser(text).parse()).rejects.toThrow(SyntaxError);
    });

    it("stops reading when its signal aborts, with the signal's reason", async () => {
      const timeout = new DOMException("signal timed out", "TimeoutError");
      const controller = new AbortController();
      const reading = parseJsonReply(nestedObjects(110_000), controller.signal);
      // The reading has run synchronously up to its first await, so this abort lands while it is
      // under way and the next look at the signal throws.
      controller.abort(timeout);
      await expect(reading).rejects.toBe(timeout);
      await expect(parseJsonReply(nestedArrays(300_000), AbortSignal.abort(timeout))).rejects.toBe(timeout);
    });
  });

  it("keeps a __proto__ key a plain property", async () => {
    // The long list makes the root large, so its keys go through put; plain assignment of
    // "__proto__" would replace the object's prototype instead of adding a key.
    const text = `{"big":${JSON.stringify(bigList(2000))},"__proto__":{"polluted":true}}`;
    const value = (await new SlicedJsonParser(text).parse()) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["big", "__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Cutting 10 characters ends the text inside the last "list" key. The added "x" and the "17oo"
  // hold no bracket or quote, so they pass the scan: the first fails at the end-of-text check, the
  // second in JSON.parse.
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
