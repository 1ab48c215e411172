// The tests' control over chat traffic: a live answer to a sent message, and a message during a download.
import { HubConnectionBuilder, LogLevel, type HubConnection } from "@microsoft/signalr";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "./server";

/**
 * Runs the demo server and checks, through a real hub client and the message download, the two
 * ways tests can inject chat traffic. The tests share one server and chat 1, so messages of the
 * first are still stored when the second runs; connections are closed after each test.
 */
const ADA = 1;
const BEN = 2;

let demo: DemoHandle;
const open: HubConnection[] = [];

beforeAll(async () => {
  // Seeded contacts never answer calls here, so no call timers interfere.
  demo = await startDemo({ tls: false, autoAnswerMs: null });
});
afterAll(() => demo.close());
afterEach(async () => {
  // splice(0) empties the shared list while handing over its connections, so none is stopped
  // twice.
  await Promise.all(open.splice(0).map((c) => c.stop()));
});

async function ada(): Promise<{ conn: HubConnection; received: Record<string, unknown>[] }> {
  const token = demo.mintToken(ADA);
  const conn = new HubConnectionBuilder()
    .withUrl(demo.hubUrl, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
  const received: Record<string, unknown>[] = [];
  // Registered before the start, so no early message is missed.
  conn.on("onNewMessage", (m: Record<string, unknown>) => received.push(m));
  await conn.start();
  open.push(conn);
  return { conn, received };
}

const messages = async (groupId: number) =>
  (await (
    await fetch(`${demo.baseUrl}/api/chat/group/${groupId}/messages?lastId=0&take=1000`, {
      headers: { Authorization: `Bearer ${demo.mintToken(ADA)}` },
    })
  ).json()) as { id: number; content: string; fromId: number }[];

const until = async (check: () => boolean) => {
  // Polls up to 100 times, 20 ms apart, so it gives up after about two seconds.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

describe("chat controls", () => {
  it("replyToNextMessage: the contact answers the next message in their chat, once", async () => {
    const { conn, received } = await ada();
    demo.control.replyToNextMessage(BEN, "Got it", 50);
    await conn.invoke("sendMessage", {
      from: "ada.lovell",
      filename: null,
      content: "ping",
      contentType: "text",
      meetingId: null,
      groupId: 1,
      contacts: null,
      token: null,
      meetingParticipantId: null,
    });
    await until(() => received.length === 1);
    expect(received[0]).toMatchObject({ fromId: BEN, groupId: 1, content: "Got it" });
    await conn.invoke("sendMessage", {
      from: "ada.lovell",
      filename: null,
      content: "again",
      contentType: "text",
      meetingId: null,
      groupId: 1,
      contacts: null,
      token: null,
      meetingParticipantId: null,
    });
    // Three times the reply's 50 ms delay, so a wrongly repeated answer would have arrived by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(received).toHaveLength(1);
    // Only the last three count, as the chat may hold earlier messages.
    expect((await messages(1)).slice(-3).map((m) => m.content)).toEqual(["ping", "Got it", "again"]);
  });

  it("sendMessageDuringNextDownload: the message reaches the hub before the download's answer, which holds it", async () => {
    const { received } = await ada();
    demo.control.sendMessageDuringNextDownload(BEN, { groupId: 1 }, "meanwhile");
    const history = await messages(1);
    // No polling needed: the download's answer is held back 150 ms after the message is delivered.
    expect(received.map((m) => m.content)).toEqual(["meanwhile"]);
    expect(history.at(-1)).toMatchObject({ content: "meanwhile", fromId: BEN });
  });
});
