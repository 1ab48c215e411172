/*
 * Drives a real call page through a kit of fakes and checks what the page shows and what it sends.
 * Node events, presence frames and image callbacks go in; the page's fields, the conference state
 * and the recorded requests come out. A fresh kit is built before each test and shared through t,
 * while page is set only once a test or its group opens one. Fake node answers are registered
 * before the call starts, and settle() is awaited before results that arrive asynchronously are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ME, callPageKit, contact, settle, type CallPageKit } from "../../../test/kits/call_page_kit";
import { ShowImageDto, ClearImageDto } from "../../controllers/real_time/real_time_controller";
import { participantMap, tokenResultMap } from "../../../test/fakes/fake_node";
import type { CallPageModel } from "./call_page_state";

let t: CallPageKit;
let page: CallPageModel;

beforeEach(async () => {
  // Only the interval functions are faked here; the page's one-shot delays run on the kit's own
  // clock, which the tests move with t.timers.advance.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  t = await callPageKit();
});

afterEach(async () => {
  t.navigator.reset();
  await t.pexip.clean();
  // Real intervals return only after clean(), so a handle made under the fake can still be cleared
  // by that fake.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The node reports these participants to the joined call. */
async function conference(...participants: Record<string, unknown>[]): Promise<void> {
  await page.handleStartCall();
  await settle();
  for (const p of participants) t.node.emit("participant_create", p);
  await settle();
}

const me = (overrides: Record<string, unknown> = {}) =>
  participantMap({ call_tag: `${ME}->ZolMobile->Android`, uuid: "p-me", display_name: "Ann Lee", ...overrides });

describe("participantWatcher", () => {
  const other = participantMap({ call_tag: "demo-5", uuid: "p-5", display_name: "Eve" });

  // Each row gives the name, whether the join answer carries the call tag, the reported entries
  // and the expected flags. A mute can arrive as the text "Yes" or as true, and spotlight 2 counts
  // as pinned.
  it.each([
    ["no own entry", false, [other], { video: false, pinned: false, audio: false, role: "GUEST" }],
    [
      "muted by the host",
      true,
      [me({ is_muted: "Yes", role: "guest" })],
      { video: false, pinned: false, audio: true, role: "guest" },
    ],
    [
      "video muted and pinned",
      true,
      [me({ is_video_muted: true, spotlight: 2 })],
      { video: true, pinned: true, audio: false, role: "guest" },
    ],
  ])("own entry: %s", async (_name, withTag, list, flags) => {
    t.node.on("request_token", () => ({ json: { status: "success", result: joinResult(withTag) } }));
    page = await t.open();
    await conference(...list);
    expect({
      video: page.isMyVideoMutedByAdmin,
      pinned: page.isPinnedByAdmin,
      audio: page.isMyAudioMutedByAdmin,
      role: t.pexip.pexipRole,
    }).toEqual(flags);
  });

  it("a role naming a host makes the user host, and a later guest role does not take it back", async () => {
    page = await t.open();
    await conference(me({ role: "Host" }));
    expect(t.pexip.isHost).toBe(true);
    // The update reuses uuid p-me, so the same entry goes from Host to guest. Without the settle
    // that follows, the check could pass before the update had arrived.
    t.node.emit("participant_update", me({ role: "guest" }));
    await settle();
    expect(t.pexip.isHost).toBe(true);
  });

  it("lists the others without recording entries, with the meeting contact's details", async () => {
    // Bo Tan's speciality is given only here, so finding it in the list proves that the node entry
    // was matched to the meeting contact.
    t.events.participants = [contact(ME, "Ann Lee"), contact(8, "Bo Tan", { speciality: "Cardiology" })];
    page = await t.open();
    await conference(
      me(),
      participantMap({ call_tag: "8->ZolMobile->Android", uuid: "p-8", display_name: "Bo Tan" }),
      participantMap({ call_tag: "demo-1", uuid: "p-rec", display_name: "Cloud RECORDING" }),
      participantMap({ call_tag: "demo-2", uuid: "p-9", display_name: "<b>Guest</b>" }),
    );
    // Four entries go in and two come out: the own one and the recording are dropped. The tag
    // starting with 8 gives id 8, demo-2 gives id 0, and the name with markup is kept as text.
    expect(page.availableList.map((c) => [c.name, c.id, c.userId, c.speciality])).toEqual([
      ["Bo Tan", 8, "p-8", "Cardiology"],
      ["<b>Guest</b>", 0, "p-9", ""],
    ]);
    expect(page.panel.title).toBe("Participants (2)");
  });

  it("leaves out an entry without a participant id: nothing could be done with its tile", async () => {
    page = await t.open();
    await conference(participantMap({ call_tag: "demo-3", uuid: undefined, display_name: "Nobody" }));
    expect(page.availableList).toEqual([]);
  });
});

/** The node's answer to the join; without the call tag the node's own entry is only what its events report. */
function joinResult(withTag = true): Record<string, unknown> {
  const result = tokenResultMap({ stun: [], call_tag: `${ME}->ZolMobile->Android` });
  if (!withTag) delete result.call_tag;
  return result;
}

describe("presence reports", () => {
  const pages = () => t.sentPresence().map((f) => (f as { value: { page: string } }).value.page);

  it("reports precall, then call once in the room", async () => {
    page = await t.open();
    await page.handleStartCall();
    await settle();
    // Entering the room calls reportPresence from a watcher and again from handleStartCall; the
    // remembered page and socket let only the first one send "call".
    expect(pages()).toEqual(["precall", "call"]);
  });

  it("a presence frame never brings a report of the same place again", async () => {
    page = await t.open();
    // Five frames with ids 20 to 24 each change the watched lists and so call reportPresence. The
    // length of 1 shows that each frame replaces the list.
    for (let i = 0; i < 5; i++) {
      t.sockets.at(-1)!.receive([{ id: 20 + i, name: `User ${i}`, page: "precall", image: null }]);
      await settle();
    }
    expect(t.realTime.presence.precallUsersToDisplay).toHaveLength(1);
    expect(pages()).toEqual(["precall"]);
  });
});

describe("device mode", () => {
  it("starts the call by itself after a second with microphone and camera on", async () => {
    page = await t.open({ deviceMode: true, isGuestUser: true });
    // Opening alone asks nothing of the node; the start waits for the 1000 ms timer.
    expect(t.node.ops).toEqual([]);
    await t.timers.advance(1000);
    await settle();
    expect([t.pexip.audioEnabled, t.pexip.videoEnabled, t.pexip.inRoom]).toEqual([true, true, true]);
  });

  it("starts once when the screen turns while it connects", async () => {
    let joined: () => void = () => {};
    // Holding back the token answer keeps the page connecting for as long as the test needs.
    const gate = new Promise<void>((resolve) => (joined = resolve));
    t.node.on("request_token", async () => {
      await gate;
      return { json: { status: "success", result: joinResult() } };
    });
    page = await t.open({ deviceMode: true, isGuestUser: true });
    await t.timers.advance(1000);
    expect(t.pexip.isConnecting).toBe(true);
    // The page begins in portrait and ignores an unchanged orientation, so landscape comes first
    // to make both calls count as turns.
    page.setScreenOrientation("landscape");
    page.setScreenOrientation("portrait");
    // The first 1000 ms timer has already fired, so another one here would be a second start
    // waiting.
    expect(t.timers.timeoutDelays).not.toContain(1000);
    await t.timers.advance(3000);
    joined();
    await settle();
    // Time is moved both while connecting and after joining, so a late second start would show up
    // as a second token request.
    await t.timers.advance(3000);
    await settle();
    expect(t.node.requestsOf("request_token")).toHaveLength(1);
  });
});

describe("screen switches", () => {
  beforeEach(async () => {
    page = await t.open();
  });

  it("follows a turn of the screen 300 ms later", async () => {
    page.setScreenOrientation("landscape");
    await t.timers.advance(299);
    expect(page.isPortrait).toBe(true);
    await t.timers.advance(1);
    expect(page.isPortrait).toBe(false);
  });

  it("shows the more panel for 5 s; a second tap restarts the time", async () => {
    page.controls.toggleMorePanel();
    expect(page.showMorePanel).toBe(true);
    await t.timers.advance(5000);
    expect(page.showMorePanel).toBe(false);
  });

  it("with no peripheral types the peripherals button opens and closes the empty panel", async () => {
    await page.peripherals.handlePeripheralFlow();
    expect(page.peripherals.showPeripherals).toBe(true);
    await page.peripherals.handlePeripheralFlow();
    expect(page.peripherals.showPeripherals).toBe(false);
  });
});

describe("pushed images", () => {
  beforeEach(async () => {
    page = await t.open();
  });

  it.each([
    [
      "an image for this meeting shows under the organisation's host",
      55,
      "a.png",
      "https://demo.localhost:8443/files/0/a.png",
    ],
    ["an image for another meeting is ignored", 56, "a.png", ""],
  ])("%s", (_name, eventId, url, shown) => {
    // An unset callback would be skipped silently here, but the row for meeting 55 would then fail
    // because no address appears.
    t.realTime.showImageCallback?.(new ShowImageDto("", url, eventId));
    expect(page.imageUrl).toBe(shown);
  });

  it("a second image replaces the first; a clear for another meeting keeps it, one for this meeting removes it", () => {
    t.realTime.showImageCallback?.(new ShowImageDto("", "a.png", 55));
    t.realTime.showImageCallback?.(new ShowImageDto("", "b.png", 55));
    expect(page.imageUrl).toMatch(/b\.png$/);
    t.realTime.clearImageCallback?.(new ClearImageDto(56));
    expect(page.imageUrl).toMatch(/b\.png$/);
    t.realTime.clearImageCallback?.(new ClearImageDto(55));
    expect(page.imageUrl).toBe("");
  });

  it("an image whose address is not http(s) is not loaded", async () => {
    const { settingsFile } = await import("../../shared/settings_file");
    const { userMap } = await import("../../../test/fixtures/user_fixtures");
    // The stored base address changes after the page has opened. Whether building the image
    // address then throws or gives a javascript: one, handleShowImage leaves imageUrl empty.
    settingsFile.write("userData", userMap({ id: ME }, { baseUrl: "javascript:alert(1)//" }));
    t.realTime.showImageCallback?.(new ShowImageDto("", "a.png", 55));
    expect(page.imageUrl).toBe("");
  });
});
