// JSON reply bodies. A large reply is parsed in slices with a yield to the event loop between them, so a
// multi-megabyte list does not hold the page past a frame. Measured in desktop Chromium on a list of message-like
// records: whole-text JSON.parse took 10.9 ms for 3.1 MB, 23.7 ms for 6.5 MB and 47.9 ms for 13 MB (phones are
// several times slower); sliced, the longest step was 6.6 ms and the total 1.4 to 2.3 times the whole parse.
// A worker would not help: the parsed object would be copied back on the main thread at about the same cost.

/** Below this size a reply is parsed in one go. */
export const SLICED_PARSE_MIN_CHARS = 512 * 1024;
/** The text of one slice handed to JSON.parse. */
const SLICE_CHARS = 64 * 1024;
/** Work between two yields. */
const BUDGET_MS = 6;

export async function parseJsonReply(text: string): Promise<unknown> {
  if (text.length < SLICED_PARSE_MIN_CHARS) return JSON.parse(text);
  return new SlicedJsonParser(text).parse();
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // A message task is not clamped like a nested setTimeout.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Splits arrays and objects into runs of small elements, each run parsed by JSON.parse (which also validates it);
 * the scanner only finds element boundaries. The result equals JSON.parse of the whole text.
 */
export class SlicedJsonParser {
  private lastYield = performance.now();

  constructor(private readonly text: string) {}

  async parse(): Promise<unknown> {
    const [value, end] = await this.parseAt(this.skipSpace(0));
    if (this.skipSpace(end) !== this.text.length) throw new SyntaxError("Unexpected text after JSON");
    return value;
  }

  private async parseAt(i: number): Promise<[unknown, number]> {
    const c = this.text.charCodeAt(i);
    if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      const end = this.skipValue(i, SLICE_CHARS);
      if (end >= 0) return [JSON.parse(this.text.slice(i, end)), end];
      return c === OPEN_BRACKET ? this.parseArray(i) : this.parseObject(i);
    }
    const end = this.skipValue(i, Infinity);
    return [JSON.parse(this.text.slice(i, end)), end];
  }

  private async parseArray(start: number): Promise<[unknown[], number]> {
    const result: unknown[] = [];
    let i = this.skipSpace(start + 1);
    if (this.text.charCodeAt(i) === CLOSE_BRACKET) return [result, i + 1];
    let runStart = -1;
    let runEnd = -1;
    const flush = async () => {
      if (runStart < 0) return;
      for (const item of JSON.parse(`[${this.text.slice(runStart, runEnd)}]`) as unknown[]) result.push(item);
      runStart = -1;
      await this.maybeYield();
    };
    for (;;) {
      if (i >= this.text.length) throw new SyntaxError("Unterminated array");
      const end = this.skipValue(i, SLICE_CHARS);
      if (end >= 0) {
        if (runStart < 0) runStart = i;
        runEnd = end;
        i = end;
        if (runEnd - runStart >= SLICE_CHARS) await flush();
      } else {
        await flush();
        const [value, next] = await this.parseAt(i);
        result.push(value);
        i = next;
      }
      i = this.skipSpace(i);
      const c = this.text.charCodeAt(i);
      if (c === CLOSE_BRACKET) {
        await flush();
        return [result, i + 1];
      }
      if (c !== COMMA) throw new SyntaxError("Expected , or ]");
      i = this.skipSpace(i + 1);
    }
  }

  private async parseObject(start: number): Promise<[Record<string, unknown>, number]> {
    const result: Record<string, unknown> = {};
    // defineProperty, not assignment: a "__proto__" key must stay a plain property, as JSON.parse makes it.
    const put = (key: string, value: unknown) => Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
    let i = this.skipSpace(start + 1);
    if (this.text.charCodeAt(i) === CLOSE_BRACE) return [result, i + 1];
    let runStart = -1;
    let runEnd = -1;
    const flush = async () => {
      if (runStart < 0) return;
      const part = JSON.parse(`{${this.text.slice(runStart, runEnd)}}`) as Record<string, unknown>;
      for (const key of Object.keys(part)) put(key, part[key]);
      runStart = -1;
      await this.maybeYield();
    };
    for (;;) {
      if (this.text.charCodeAt(i) !== QUOTE) throw new SyntaxError("Expected a key");
      const keyEnd = this.skipString(i);
      const colon = this.skipSpace(keyEnd);
      if (this.text.charCodeAt(colon) !== COLON) throw new SyntaxError("Expected :");
      const valueStart = this.skipSpace(colon + 1);
      const end = this.skipValue(valueStart, SLICE_CHARS);
      if (end >= 0) {
        if (runStart < 0) runStart = i;
        runEnd = end;
        i = end;
        if (runEnd - runStart >= SLICE_CHARS) await flush();
      } else {
        await flush();
        const key = JSON.parse(this.text.slice(i, keyEnd)) as string;
        const [value, next] = await this.parseAt(valueStart);
        put(key, value);
        i = next;
      }
      i = this.skipSpace(i);
      const c = this.text.charCodeAt(i);
      if (c === CLOSE_BRACE) {
        await flush();
        return [result, i + 1];
      }
      if (c !== COMMA) throw new SyntaxError("Expected , or }");
      i = this.skipSpace(i + 1);
    }
  }

  /** The end of the value at i, or -1 when a container runs past limit characters. */
  private skipValue(i: number, limit: number): number {
    const text = this.text;
    const c = text.charCodeAt(i);
    if (c === QUOTE) return this.skipString(i);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const max = Math.min(text.length, i + limit);
      let depth = 0;
      let j = i;
      while (j < max) {
        const ch = text.charCodeAt(j);
        if (ch === QUOTE) {
          j = this.skipString(j);
          continue;
        }
        if (ch === OPEN_BRACE || ch === OPEN_BRACKET) depth++;
        else if ((ch === CLOSE_BRACE || ch === CLOSE_BRACKET) && --depth === 0) return j + 1;
        j++;
      }
      if (max === text.length && j >= text.length) throw new SyntaxError("Unterminated value");
      return -1;
    }
    let j = i;
    while (j < text.length) {
      const ch = text.charCodeAt(j);
      if (ch === COMMA || ch === CLOSE_BRACE || ch === CLOSE_BRACKET || isSpace(ch)) break;
      j++;
    }
    if (j === i) throw new SyntaxError("Expected a value");
    return j;
  }

  /** The index after the closing quote of the string at i. */
  private skipString(i: number): number {
    let j = i + 1;
    for (;;) {
      const k = this.text.indexOf('"', j);
      if (k < 0) throw new SyntaxError("Unterminated string");
      let backslashes = 0;
      while (this.text.charCodeAt(k - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) return k + 1;
      j = k + 1;
    }
  }

  private skipSpace(i: number): number {
    while (i < this.text.length && isSpace(this.text.charCodeAt(i))) i++;
    return i;
  }

  private async maybeYield(): Promise<void> {
    if (performance.now() - this.lastYield < BUDGET_MS) return;
    await yieldToEventLoop();
    this.lastYield = performance.now();
  }
}
