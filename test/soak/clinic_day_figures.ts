// The clinic day's figures: each fault and race as injected and survived, the calls, the messages and the heap,
// printed as one table at the end.

export const FAULTS = {
  hubDropBetween: "hub dropped between calls",
  hubDropDuring: "hub dropped during a call",
  nodeRestartBetween: "conferencing node restarted between calls",
  nodeRestartDuring: "conferencing node restarted during a call",
  sessionTokenExpired: "session token expired (refreshed in time)",
  nodeTokenExpired: "node token expired during a call (refreshed)",
  nodeRefreshRefused: "node token refresh refused (call ended)",
  presenceCut: "presence socket cut during a call",
  raceAcceptHangUp: 'race: "Accept" against the caller\'s hang-up',
  raceSnackBarHangUp: "race: snack bar showing during the caller's hang-up",
  raceSnackBarDecline: 'race: snack bar showing during "Decline"',
  raceTwoCalls: "race: two calls placed in quick succession",
  raceOtherCall: "race: end, cancel or start of another call while ringing",
  raceReconnectingCall: "race: a call placed while the hub link reconnects",
} as const;

/**
 * Derived from the keys of FAULTS, so a new entry there extends this type and gains its own row in
 * table().
 */
export type Fault = keyof typeof FAULTS;

/**
 * A fault counts as injected at once but as survived only when CallDriver.settled() gets through
 * its checks and calls survivedPending(). If settled() throws, the step's faults stay pending and
 * the two columns differ by them.
 */
export class Figures {
  /**
   * A fault has no key until its first count, hence the `?? 0` at every read.
   */
  readonly injected = new Map<Fault, number>();
  readonly survived = new Map<Fault, number>();
  /** Faults injected whose survival is not checked yet. */
  private readonly pending: Fault[] = [];
  calls = { incoming: 0, outgoing: 0, hungUp: 0, endedByFarEnd: 0, endedByApp: 0 };
  /**
   * `typed` counts what Ada sends; the two `from` counters add up to what she receives, and
   * `stored` is printed against the sum of all three.
   */
  messages = { typed: 0, fromPeerHub: 0, fromControl: 0, stored: 0, lost: 0, duplicated: 0, outOfOrder: 0 };
  /**
   * Both in bytes. Set afterFirstCall before calling table(), which divides by it: with both still
   * 0 the change prints as "NaN %".
   */
  heap = { afterFirstCall: 0, atEnd: 0 };
  /** How the accept races came out. */
  acceptRace = { acceptWon: 0, hangUpWon: 0 };
  seconds = 0;
  hubConnectionsAtEnd = 0;

  inject(fault: Fault): void {
    this.injected.set(fault, (this.injected.get(fault) ?? 0) + 1);
    // The same fault injected twice before a check is queued twice, so both counts rise by 2.
    this.pending.push(fault);
  }

  /** The checks after a step passed: every fault injected since the last ones was survived. */
  survivedPending(): void {
    // splice(0) empties the queue as it hands the entries over, so a second call with nothing
    // injected in between adds nothing.
    for (const fault of this.pending.splice(0)) this.survived.set(fault, (this.survived.get(fault) ?? 0) + 1);
  }

  /** A fault that happened by itself (a token running out) and was survived. */
  happened(fault: Fault, times = 1): void {
    // Raises both counts directly and bypasses the queue; otherwise the next survivedPending()
    // would count the fault again.
    this.injected.set(fault, (this.injected.get(fault) ?? 0) + times);
    this.survived.set(fault, (this.survived.get(fault) ?? 0) + times);
  }

  table(): string {
    const rows: [string, string, string][] = [["fault or race", "injected", "survived"]];
    // Rows follow the order of FAULTS, and a fault that was never injected still shows, with 0 and
    // 0.
    for (const [key, label] of Object.entries(FAULTS) as [Fault, string][]) {
      rows.push([label, String(this.injected.get(key) ?? 0), String(this.survived.get(key) ?? 0)]);
    }
    const injected = [...this.injected.values()].reduce((a, b) => a + b, 0);
    const survived = [...this.survived.values()].reduce((a, b) => a + b, 0);
    rows.push(["all faults and races", String(injected), String(survived)]);
    const c = this.calls;
    const m = this.messages;
    const received = m.fromPeerHub + m.fromControl;
    const facts: [string, string][] = [
      ["calls through the call page", `${c.incoming + c.outgoing} (${c.incoming} taken, ${c.outgoing} placed)`],
      ["calls ended", `${c.hungUp} hung up, ${c.endedByFarEnd} by the far end, ${c.endedByApp} by the app`],
      ['"Accept" races', `${this.acceptRace.acceptWon} accept first, ${this.acceptRace.hangUpWon} hang-up first`],
      ["messages sent", String(m.typed)],
      ["messages received", `${received} (${m.fromPeerHub} through the hub, ${m.fromControl} through the control)`],
      ["messages stored", `${m.stored} of ${m.typed + received}, ${m.duplicated} twice, ${m.outOfOrder} out of order`],
      ["messages lost", String(m.lost)],
      ["hub connections at the end", String(this.hubConnectionsAtEnd)],
      [
        "JS heap after GC",
        `${mb(this.heap.afterFirstCall)} after the first call, ${mb(this.heap.atEnd)} at the end ` +
          `(${pct(this.heap.atEnd / this.heap.afterFirstCall - 1)})`,
      ],
      ["duration", `${this.seconds.toFixed(0)} s`],
    ];
    // Measured over both tables so that their first columns line up.
    const w0 = Math.max(...rows.map((r) => r[0].length), ...facts.map((f) => f[0].length));
    const w1 = Math.max(...rows.map((r) => r[1].length));
    const w2 = Math.max(...rows.map((r) => r[2].length));
    const line = (a: string, b: string, c2: string) => `| ${a.padEnd(w0)} | ${b.padStart(w1)} | ${c2.padStart(w2)} |`;
    // Each cell is as wide as in `line`: for w1 = 8, 9 dashes and a colon match 8 characters and
    // two spaces. The closing colon right-aligns the column in Markdown.
    const rule = `|${"-".repeat(w0 + 2)}|${"-".repeat(w1 + 1)}:|${"-".repeat(w2 + 1)}:|`;
    // The empty string leaves a blank line, which ends the first Markdown table before the second
    // begins.
    const out = [line(...rows[0]), rule, ...rows.slice(1).map((r) => line(...r)), ""];
    const w3 = Math.max(...facts.map((f) => f[1].length));
    out.push(`| ${"figure".padEnd(w0)} | ${"value".padEnd(w3)} |`, `|${"-".repeat(w0 + 2)}|${"-".repeat(w3 + 2)}|`);
    for (const [k, v] of facts) out.push(`| ${k.padEnd(w0)} | ${v.padEnd(w3)} |`);
    return out.join("\n");
  }
}

/**
 * Decimal megabytes: 52,400,000 bytes print as "52.4 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
/**
 * Takes a ratio, so growth from 50 MB to 55 MB arrives as about 0.1 and prints "+10.0 %"; a
 * negative number brings its own sign.
 */
const pct = (x: number) => `${x >= 0 ? "+" : ""}${(x * 100).toFixed(1)} %`;
