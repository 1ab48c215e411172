/*
 * Runs a demo server without TLS and drives its presence socket with real ws clients, comparing
 * the lists of people they are sent. One server serves every case, so the cases use different
 * meeting ids to keep their lists apart. The join helper opens a socket and waits for its first
 * list. After that a test must ask for the next frame before it can arrive, because a waiter hears
 * only frames that come after it was registered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startDemo, type DemoHandle } from "./server";

let demo: DemoHandle;

beforeAll(async () => {
  demo = await startDemo({ tls: false });
});
afterAll(() => demo.close());

describe("presence socket", () => {
  async function join(meetingId: string) {
    const ws = new WebSocket(`${demo.wsEndpoint}/calls/${meetingId}`);
    const frames: unknown[] = [];
    const waiters: (() => void)[] = [];
    // Taking the waiters out with splice before calling them means each one is resolved by a
    // single frame.
    ws.on("message", (d) => {
      frames.push(JSON.parse(d.toString()));
      waiters.splice(0).forEach((w) => w());
    });
    const nextFrame = () => new Promise<unknown>((resolve) => waiters.push(() => resolve(frames.at(-1))));
    // The socket first hears who is already there.
    const present = await nextFrame();
    return { ws, present, nextFrame };
  }

  it("sends everybody present after each report, the sender included, and drops those who leave", async () => {
    const a = await join("10001");
    const b = await join("10001");
    // The first socket is already connected but has reported nothing, so the newcomer's list is
    // empty.
    expect(b.present).toEqual([]);
    const seenByB = b.nextFrame();
    a.ws.send(JSON.stringify({ op: "set", value: { id: 1, name: "Ada Lovell", page: "precall", image: "" } }));
    expect(await seenByB).toEqual([{ id: 1, name: "Ada Lovell", page: "precall", image: "" }]);

    const seenByA = a.nextFrame();
    b.ws.send(JSON.stringify({ op: "set", value: { id: 2, name: "Ben Okafor", page: "call" } }));
    expect(await seenByA).toEqual([
      { id: 1, name: "Ada Lovell", page: "precall", image: "" },
      { id: 2, name: "Ben Okafor", page: "call" },
    ]);

    // The second socket had reported itself, so its closing changes the list and the first socket
    // is told.
    const afterLeave = a.nextFrame();
    b.ws.close();
    expect(await afterLeave).toEqual([{ id: 1, name: "Ada Lovell", page: "precall", image: "" }]);
    a.ws.close();
  });

  it.each([
    ["malformed JSON", "{oops"],
    ["another op", JSON.stringify({ op: "get" })],
    ["an id that is not an integer", JSON.stringify({ op: "set", value: { id: "1", name: "x", page: "call" } })],
  ])("ignores and logs a frame with %s", async (name, frame) => {
    // The case names are 14, 10 and 28 characters long, which gives each case its own meeting id.
    const meetingId = `bad-${name.length}`;
    const a = await join(meetingId);
    const before = demo.logLines.length;
    a.ws.send(frame);
    // A refused frame causes no broadcast, so the next list received must come from this good
    // report. It also shows that the socket stays open after a bad frame.
    a.ws.send(JSON.stringify({ op: "set", value: { id: 3, name: "Cleo", page: "call" } }));
    expect(await a.nextFrame()).toEqual([{ id: 3, name: "Cleo", page: "call" }]);
    expect(
      demo.logLines.slice(before).filter((l) => l.startsWith(`presence ${meetingId}: frame ignored`)),
    ).toHaveLength(1);
    a.ws.close();
  });

  it("keeps meetings apart", async () => {
    const a = await join("20001");
    const b = await join("20002");
    const seen = a.nextFrame();
    // The other meeting reports first, so a list leaking between meetings could show up as the
    // first frame seen here.
    b.ws.send(JSON.stringify({ op: "set", value: { id: 2, name: "Ben", page: "call" } }));
    a.ws.send(JSON.stringify({ op: "set", value: { id: 1, name: "Ada", page: "call" } }));
    expect(await seen).toEqual([{ id: 1, name: "Ada", page: "call" }]);
    a.ws.close();
    b.ws.close();
  });
});
