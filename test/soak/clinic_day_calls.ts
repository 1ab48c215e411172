// The calls of the clinic day through the real call page, and the checks that follow every step: the page the
// day started from shows again, nothing of the call is left in the browser, the hub holds no call ringing, the
// ringtone is silent and the hub link stands.
import type { Page } from "playwright-core";
import type { DemoHandle } from "../../demo/server";
import { ADA, NOTHING_LEFT, type AdasPhone } from "./clinic_day_app";
import type { Figures } from "./clinic_day_figures";
import type { PeerPhone } from "./clinic_day_peer";

/** Seeded contacts who call Ada; with auto-answer off they never answer a call themselves. */
export const CALLERS = [104, 107, 113, 116];
export const BEN_NAME = "Ben Okafor";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the ringtone's and every other audio element's plays; installed before the app starts. */
export async function countAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { audioElements: Set<HTMLMediaElement> };
    w.audioElements = new Set();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) w.audioElements.add(this);
      return play.call(this);
    };
  });
}

export interface LinkMark {
  adaOpened: number;
  benReturns: number;
}

export class CallDriver {
  constructor(
    readonly demo: DemoHandle,
    readonly ada: AdasPhone,
    readonly ben: PeerPhone,
    readonly figures: Figures,
  ) {}

  get page(): Page {
    return this.ada.page;
  }

  /** A contact calls Ada and she takes the call on the ringing page. */
  async ring(callerIndex: number): Promise<{ meetingId: string; alias: string; callerName: string }> {
    const caller = CALLERS[callerIndex % CALLERS.length];
    const { meetingId, alias, details } = this.demo.control.ringUser(ADA, caller);
    await this.ada.waitForPage("RingingPage");
    await this.ada.shot("ringing");
    return { meetingId, alias, callerName: String(details.title).replace(/^Meeting with /, "") };
  }

  async accept(): Promise<void> {
    await this.page.getByRole("button", { name: "Accept" }).click();
    this.figures.calls.incoming++;
    await this.ada.waitForPage("CallPage");
  }

  /** From the contacts tab: Ada calls Ben and he answers on his phone. */
  async callBen(tap: "click" | "dblclick" = "click"): Promise<void> {
    const button = this.page
      .locator('[data-page="MainPage"]:not([hidden])')
      .getByRole("button", { name: `Call ${BEN_NAME}`, exact: true });
    await button[tap]();
    this.figures.calls.outgoing++;
    await this.ada.waitForPage("CallPage");
  }

  /** The pre-call page's camera, then "START CALL", until the node's video decodes. */
  async join(): Promise<void> {
    await this.page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-page="CallPage"] video[aria-label="Camera preview"]',
      );
      return video !== null && video.srcObject !== null && video.readyState >= 2;
    });
    await this.page.getByRole("button", { name: "Start video" }).click();
    await this.page.getByRole("button", { name: "START CALL" }).click();
    await this.mediaFlows("the first frames");
    await this.ada.shot("in_a_call");
  }

  /** The far end's video decodes frames beyond those already counted. */
  async mediaFlows(what: string, timeoutMs = 20_000): Promise<void> {
    const before = await this.ada.framesDecoded();
    await this.ada.until(async () => (await this.ada.framesDecoded()) > before, `${what}: far-end video`, timeoutMs);
  }

  async hangUp(): Promise<void> {
    await this.page.getByRole("button", { name: "End call" }).click();
    this.figures.calls.hungUp++;
  }

  endByFarEnd(meetingId: string): void {
    this.demo.control.endConference(Number(meetingId));
    this.figures.calls.endedByFarEnd++;
  }

  /** Closes the snack bars that came up, as the clinician taps them away. */
  async dismissSnackBars(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const ok = this.page.getByRole("alert").getByRole("button", { name: /^ok$/i });
      if ((await ok.count()) === 0) return;
      await ok
        .first()
        .click({ timeout: 2000 })
        .catch(() => {});
    }
  }

  /** Where both links stand before a drop, for `linksUp`. */
  async linkMark(): Promise<LinkMark> {
    return { adaOpened: await this.ada.hubSocketsOpened(), benReturns: this.ben.returns };
  }

  /**
   * Ada's and Ben's hub links are up again after the drop since `mark`, one connection each: each client has
   * seen the drop and stands on a connection of its own made since. The old one looks up for a moment (the
   * app's socket is open until the close reaches it, and its state still "Connected"), and a call rung then is
   * lost: the hub keeps no message for a client that is away.
   */
  async linksUp(mark: LinkMark): Promise<void> {
    await this.ada.until(
      async () =>
        (await this.ada.hubSocketsOpened()) > mark.adaOpened &&
        (await this.ada.hubState()) === "Connected" &&
        this.ben.returns > mark.benReturns &&
        this.ben.conn.state === "Connected" &&
        this.demo.control.hubConnectionsOf(ADA) === 1 &&
        this.demo.control.hubConnectionsOf(this.ben.id) === 1 &&
        (await this.ada.leftovers()).hubSockets === 1,
      "the hub links back",
      45_000,
    );
  }

  /**
   * After a step: the base page shows with no ringing or call page in the stack, the call left nothing behind,
   * no call rings at the hub or on Ben's phone, the ringtone is silent, both links are up.
   */
  async settled(base: string, what: string): Promise<void> {
    const check = async (): Promise<string | null> => {
      const stack = await this.ada.stack();
      if (stack.some((n) => n === "/RingingPage" || n === "/CallPage")) return `pages ${stack.join(", ")}`;
      if ((await this.ada.shownPage()) !== base) return `shown ${await this.ada.shownPage()}`;
      const left = await this.ada.leftovers();
      for (const [key, value] of Object.entries(NOTHING_LEFT)) {
        if (left[key as keyof typeof left] !== value) return `${key} ${left[key as keyof typeof left]}`;
      }
      const ringing = this.demo.control
        .activeCalls()
        .filter((c) => c.targets.some((t) => t !== c.callerId && !c.accepted.includes(t)));
      if (ringing.length > 0) return `ringing at the hub: ${JSON.stringify(ringing)}`;
      if (this.ben.ringing.length > 0) return `Ben's phone rings: ${JSON.stringify(this.ben.ringing)}`;
      const playing = await this.page.evaluate(
        () =>
          [...(window as unknown as { audioElements: Set<HTMLMediaElement> }).audioElements].filter((a) => !a.paused)
            .length,
      );
      if (playing > 0) return "the ringtone plays";
      if (this.demo.control.hubConnectionsOf(ADA) !== 1) return `${this.demo.control.hubConnectionsOf(ADA)} hub links`;
      return null;
    };
    let last: string | null = "not checked";
    const end = Date.now() + 30_000;
    while (Date.now() < end) {
      last = await check();
      if (last === null) break;
      await sleep(50);
    }
    if (last !== null) throw new Error(`${what}: not settled: ${last}`);
    await this.page.evaluate(() => window.testApp.callProbe.forgetCalls());
    this.figures.survivedPending();
  }
}
