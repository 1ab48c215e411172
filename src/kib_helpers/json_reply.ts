// JSON reply bodies. A large reply is parsed in slices with a yield to the event loop between them, so a
// multi-megabyte list does not hold the page past a frame. Measured in desktop Chromium on a list of message-like
// records: whole-text JSON.parse took 10.9 ms for 3.1 MB, 23.7 ms for 6.5 MB and 47.9 ms for 13 MB (phones are
// several times slower); sliced, the longest step was 6.6 ms and the total 1.4 to 2.3 times the whole parse.
// A worker would not help: the parsed object would be copied back on the main thread at about the same cost.
//
// The cost stays in proportion to the text whatever its shape: one scan first finds every container longer than
// a slice (the only ones the parser descends into), so no part of the text is scanned again at each nesting level,
// and the descent keeps its own stack, so depth costs no call stack. (Rescanning a slice at every level took 51 s
// for 530 KB of nested objects.)

/** Below this size a reply is parsed in one go. */
export const SLICED_PARSE_MIN_CHARS = 512 * 1024;
/** The text of one slice handed to JSON.parse. */
const SLICE_CHARS = 64 * 1024;
/** Work between two yields. */
const BUDGET_MS = 6;
/** Characters scanned, or containers entered, between two looks at the clock. */
const SCAN_STEP = 32 * 1024;
const DESCENT_STEP = 256;

/** Parses a reply body; a large one in slices. A signal that aborts stops the reading at its next yield. */
export async function parseJsonReply(text: string, signal?: AbortSignal): Promise<unknown> {
  if (text.length < SLICED_PARSE_MIN_CHARS) return JSON.parse(text);
  return new SlicedJsonParser(text, signal).parse();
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

/** How a step through a frame ended: at a large element to enter, after a parsed run (the event loop's turn), at the close. */
type Step = typeof DESCEND | typeof PAUSE | typeof CLOSE;
const DESCEND = 0;
const PAUSE = 1;
const CLOSE = 2;

/** An array or object being built; its elements are parsed in runs of small ones, or entered when large. */
interface Frame {
  readonly isArray: boolean;
  readonly value: unknown[] | Record<string, unknown>;
  /** The key of the large value being built below this object's frame. */
  key: string;
  /** Just entered: the close may follow at once. */
  isFresh: boolean;
  /** Back from a large element: a comma or the close follows. */
  isAfterElement: boolean;
  runStart: number;
  runEnd: number;
}

/**
 * Splits arrays and objects into runs of small elements, each run parsed by JSON.parse (which also validates it);
 * the scanner only finds element boundaries. The result equals JSON.parse of the whole text.
 */
export class SlicedJsonParser {
  private lastYield = performance.now();
  /** One bit per character: set where a container longer than a slice starts (a Set of a million grows in long steps). */
  private readonly largeStarts: Uint32Array;

  constructor(
    private readonly text: string,
    private readonly signal?: AbortSignal,
  ) {
    this.largeStarts = new Uint32Array((text.length >>> 5) + 1);
  }

  private isLarge(at: number): boolean {
    return (this.largeStarts[at >>> 5] & (1 << (at & 31))) !== 0;
  }

  async parse(): Promise<unknown> {
    this.signal?.throwIfAborted();
    await this.findLargeContainers();
    const start = this.skipSpace(0);
    if (!this.isLarge(start)) return JSON.parse(this.text);
    const frames = [this.frameAt(start)];
    let i = start + 1;
    let steps = 0;
    for (;;) {
      const frame = frames[frames.length - 1];
      const step = this.continueFrame(frame, i);
      i = this.stoppedAt;
      if (step === DESCEND) {
        frame.isAfterElement = true;
        frames.push(this.frameAt(i));
        i++;
      } else if (step === CLOSE) {
        frames.pop();
        const value = frame.value;
        if (frames.length === 0) return this.finish(i, value);
        const parent = frames[frames.length - 1];
        if (parent.isArray) (parent.value as unknown[]).push(value);
        else put(parent.value as Record<string, unknown>, parent.key, value);
      }
      if (step === PAUSE || ++steps % DESCENT_STEP === 0) await this.maybeYield();
    }
  }

  private finish(end: number, value: unknown): unknown {
    if (this.skipSpace(end) !== this.text.length) throw new SyntaxError("Unexpected text after JSON");
    return value;
  }

  private frameAt(at: number): Frame {
    const isArray = this.text.charCodeAt(at) === OPEN_BRACKET;
    return {
      isArray,
      value: isArray ? [] : {},
      key: "",
      isFresh: true,
      isAfterElement: false,
      runStart: -1,
      runEnd: -1,
    };
  }

  /**
   * Reads the frame's elements from `i`: small ones join the run; a large one ends the step to be entered
   * (DESCEND, stopped at its start), a parsed run ends it to give the event loop a turn (PAUSE, after the element),
   * and the close ends the frame (CLOSE, after the bracket).
   */
  private continueFrame(frame: Frame, i: number): Step {
    const text = this.text;
    if (frame.isAfterElement) {
      frame.isAfterElement = false;
      i = this.afterElement(frame, i);
      if (i < 0) return this.stop(CLOSE, -i);
    } else if (frame.isFresh) {
      frame.isFresh = false;
      i = this.skipSpace(i);
      if (text.charCodeAt(i) === (frame.isArray ? CLOSE_BRACKET : CLOSE_BRACE)) return this.stop(CLOSE, i + 1);
    }
    for (;;) {
      let valueStart = i;
      if (!frame.isArray) {
        if (text.charCodeAt(i) !== QUOTE) throw new SyntaxError("Expected a key");
        const keyEnd = this.skipString(i);
        const colon = this.skipSpace(keyEnd);
        if (text.charCodeAt(colon) !== COLON) throw new SyntaxError("Expected :");
        valueStart = this.skipSpace(colon + 1);
      }
      if (this.isLarge(valueStart)) {
        this.flush(frame);
        if (!frame.isArray) frame.key = JSON.parse(text.slice(i, this.skipString(i))) as string;
        return this.stop(DESCEND, valueStart);
      }
      const end = this.skipValue(valueStart);
      if (frame.runStart < 0) frame.runStart = i;
      frame.runEnd = end;
      if (frame.runEnd - frame.runStart >= SLICE_CHARS) {
        this.flush(frame);
        frame.isAfterElement = true;
        return this.stop(PAUSE, end);
      }
      i = this.afterElement(frame, end);
      if (i < 0) {
        this.flush(frame);
        return this.stop(CLOSE, -i);
      }
    }
  }

  /** Where the last step stopped; a field, not a returned pair, as a deep reply takes millions of steps. */
  private stoppedAt = 0;

  private stop(step: Step, at: number): Step {
    this.stoppedAt = at;
    return step;
  }

  /** After an element: the next element's start, or minus the position after the frame's close. */
  private afterElement(frame: Frame, end: number): number {
    const i = this.skipSpace(end);
    const c = this.text.charCodeAt(i);
    if (c === (frame.isArray ? CLOSE_BRACKET : CLOSE_BRACE)) return -(i + 1);
    if (c !== COMMA) throw new SyntaxError(frame.isArray ? "Expected , or ]" : "Expected , or }");
    return this.skipSpace(i + 1);
  }

  /** Parses the run of small elements gathered so far into the frame's value. */
  private flush(frame: Frame): void {
    if (frame.runStart < 0) return;
    const slice = this.text.slice(frame.runStart, frame.runEnd);
    frame.runStart = -1;
    if (frame.isArray) {
      for (const item of JSON.parse(`[${slice}]`) as unknown[]) (frame.value as unknown[]).push(item);
    } else {
      const part = JSON.parse(`{${slice}}`) as Record<string, unknown>;
      for (const key of Object.keys(part)) put(frame.value as Record<string, unknown>, key, part[key]);
    }
  }

  /**
   * One pass over the text: matches every bracket (outside strings) and notes the end of each container longer
   * than a slice. A bracket left open or closed by the wrong kind is a syntax error here.
   */
  private async findLargeContainers(): Promise<void> {
    const text = this.text;
    let stack = new Int32Array(64);
    let depth = 0;
    let nextLook = SCAN_STEP;
    for (let i = 0; i < text.length;) {
      if (i >= nextLook) {
        nextLook = i + SCAN_STEP;
        await this.maybeYield();
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        i = this.skipString(i);
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (depth === stack.length) {
          const grown = new Int32Array(stack.length * 2);
          grown.set(stack);
          stack = grown;
        }
        stack[depth++] = i;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) throw new SyntaxError("Unexpected close");
        const open = stack[--depth];
        if (text.charCodeAt(open) !== (c === CLOSE_BRACE ? OPEN_BRACE : OPEN_BRACKET))
          throw new SyntaxError("Mismatched close");
        if (i + 1 - open > SLICE_CHARS) this.largeStarts[open >>> 5] |= 1 << (open & 31);
      }
      i++;
    }
    if (depth > 0) throw new SyntaxError("Unterminated value");
  }

  /** The end of the small value at i (a container here is at most a slice long). */
  private skipValue(i: number): number {
    const text = this.text;
    const c = text.charCodeAt(i);
    if (c === QUOTE) return this.skipString(i);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      let depth = 0;
      let j = i;
      for (;;) {
        const ch = text.charCodeAt(j);
        if (ch === QUOTE) {
          j = this.skipString(j);
          continue;
        }
        if (ch === OPEN_BRACE || ch === OPEN_BRACKET) depth++;
        else if ((ch === CLOSE_BRACE || ch === CLOSE_BRACKET) && --depth === 0) return j + 1;
        j++;
      }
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
    this.signal?.throwIfAborted();
    if (performance.now() - this.lastYield < BUDGET_MS) return;
    await yieldToEventLoop();
    this.signal?.throwIfAborted();
    this.lastYield = performance.now();
  }
}

/** defineProperty, not assignment: a "__proto__" key must stay a plain property, as JSON.parse makes it. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}
