// The clinic day's chat traffic: Ben writes to Ada through his phone's hub link and a colleague through the
// organisation (the demo's control), in the background while calls and faults go on; at the end every message
// of every chat Ada took part in must be in her store once, in the organisation's order.
import type { DemoHandle } from "../../demo/server";
import type { AdasPhone } from "./clinic_day_app";
import type { Figures } from "./clinic_day_figures";
import type { PeerPhone } from "./clinic_day_peer";

/** A seeded contact who writes to Ada through the organisation. */
const COLLEAGUE = 110;
const ADA = 1;

/** The text of the pump's message n. */
export const contentOf = (n: number) => (n % 2 === 0 ? `colleague ${n}` : `ben ${n}`);

export class MessagePump {
  /** The chats the day's messages went to, by id. */
  readonly chats = new Set<number>();
  /** How many messages the pump is to have delivered by now. */
  private quota = 0;
  private delivered = 0;
  private running: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly demo: DemoHandle,
    private readonly ben: PeerPhone,
    private readonly figures: Figures,
  ) {}

  /** Lets the pump deliver `more` further messages, one every few milliseconds. */
  allow(more: number): void {
    this.quota += more;
    this.running ??= this.run();
    this.wake?.();
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      if (this.delivered >= this.quota) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
        continue;
      }
      const n = this.delivered + 1;
      if (!(await this.deliver(n))) {
        // Ben's link is down (a drop): his phone tries again.
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      this.delivered = n;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Message n: odd ones Ben writes on his phone, even ones the colleague through the organisation. */
  private async deliver(n: number): Promise<boolean> {
    if (n % 2 === 0) {
      const wire = this.demo.control.sendMessage(COLLEAGUE, { userId: ADA }, contentOf(n));
      this.chats.add(Number(wire.groupId));
      this.figures.messages.fromControl++;
      return true;
    }
    const chat = await this.ben.write(ADA, contentOf(n));
    if (chat === null) return false;
    this.chats.add(chat);
    this.figures.messages.fromPeerHub++;
    return true;
  }

  /** Waits for every allowed message to be delivered, then stops. */
  async finish(timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (this.delivered < this.quota) {
      if (Date.now() > end) throw new Error(`the pump delivered ${this.delivered} of ${this.quota} messages`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    this.stopped = true;
    this.wake?.();
    await this.running;
  }
}

export interface StoreCheck {
  /** Messages of the day (typed or received) found in the store. */
  stored: number;
  lost: string[];
  duplicated: number[];
  /** Server ids whose place in store order is not the organisation's. */
  outOfOrder: number[];
}

/**
 * Reads Ada's store for each chat and compares it with the organisation's: each message once, in order, and
 * every one of the day's messages (`expected` contents) there.
 */
export async function checkStore(
  demo: DemoHandle,
  ada: AdasPhone,
  chats: Iterable<number>,
  expected: ReadonlySet<string>,
): Promise<StoreCheck> {
  const result: StoreCheck = { stored: 0, lost: [], duplicated: [], outOfOrder: [] };
  const found = new Set<string>();
  for (const chat of chats) {
    const server = demo.control.chatMessages(chat);
    const stored = await ada.storedMessages(chat);
    const seen = new Set<number>();
    for (const m of stored) {
      if (seen.has(m.id)) result.duplicated.push(m.id);
      seen.add(m.id);
      if (expected.has(m.content)) found.add(m.content);
    }
    const storedIds = stored.map((m) => m.id);
    const serverIds = server.map((m) => m.id).filter((id) => seen.has(id));
    storedIds.forEach((id, i) => {
      if (serverIds[i] !== id) result.outOfOrder.push(id);
    });
    for (const m of server) if (!seen.has(m.id)) result.lost.push(`${chat}/${m.id} ${m.content}`);
  }
  result.stored = found.size;
  for (const content of expected)
    if (!found.has(content) && !result.lost.some((l) => l.endsWith(` ${content}`))) {
      result.lost.push(`never reached the organisation: ${content}`);
    }
  return result;
}
