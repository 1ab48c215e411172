import { HubConnectionState } from "@microsoft/signalr";
import { describe, expect, it } from "vitest";
import { fakeJwt } from "../../../test/fakes/fake_jwt";
import { userMap } from "../../../test/fixtures/user_fixtures";
import {
  ORG_HUB,
  calls,
  connected,
  details,
  ok,
  oneToOne,
  setup,
  storedToken,
  withRealTimeDefaults,
} from "../../../test/kits/real_time_kit";
import { appLog, LogLevel } from "../../shared/log";
import type { Message } from "../../models/message";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { settle } from "../../../test/fakes/fake_hub_link";

withRealTimeDefaults();

describe("RealTimeController hub URL", () => {
  it.each([
    ["with /api/", "https://Other.localhost:8443/api/"],
    ["with /api", "https://other.localhost:8443/api"],
    ["with a final /", "https://other.localhost:8443/"],
    ["bare, with blanks and capitals", "  HTTPS://OTHER.localhost:8443  "],
  ])("an API base %s gives the same hub URL", (_name, base) => {
    const { controller } = setup();
    controller.setServerUrlFromApiBase(base);
    expect(controller.link.urlToUse).toBe("https://other.localhost:8443/hubs/mobile");
  });

  it("a blank base falls back to the signed-in organisation", () => {
    const { controller } = setup({ user: userMap({}, { baseUrl: "https://DEMO.localhost:8443/api" }) });
    controller.setServerUrlFromApiBase("   ");
    expect(controller.link.hubBaseUrl).toBeNull();
    expect(controller.link.urlToUse).toBe(ORG_HUB);
  });

  it("with no stored user the URL is empty and nothing is built", async () => {
    const { controller, links } = setup({ user: null });
    await controller.ensureConnectedAfterLogin();
    expect(controller.link.urlToUse).toBe("");
    expect(links).toHaveLength(0);
  });
});

describe("RealTimeController connection", () => {
  it("builds one connection with the stored token, no message-content logging, and one greeting timer", async () => {
    const { controller, links, link, timers } = await connected();
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(link().state).toBe(HubConnectionState.Connected);
    expect(link().tokens).toEqual([storedToken()]);
    expect(link().options.logMessageContent).toBe(false);
    expect(controller.link.hubInitialised).toBe(true);
    expect(timers.intervalCount).toBe(1);
  });

  it("builds one connection when several triggers run at once", async () => {
    const { controller, links, timers } = setup();
    await Promise.all([
      controller.ensureConnectedAfterLogin(),
      controller.ensureConnectedAfterLogin(),
      controller.ensureConnectedAfterLogin(),
    ]);
    expect(links).toHaveLength(1);
    expect(timers.intervalCount).toBe(1);
  });

  it("handles a server message once after the handlers were registered twice, matching names ignoring case", async () => {
    const { controller, link } = await connected();
    const got: Message[] = [];
    controller.newMessageCallback = (m) => got.push(m);
    await controller.ensureConnectedAfterLogin();
    const sample = { fromId: 3, groupId: 9, content: "hi", date: "2026-12-21T10:00:00Z", id: 400 };
    expect(link().serverSends("ONNEWMESSAGE", sample)).toBe(1);
    await settle();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ id: 0, fromId: 3, groupId: 9, content: "hi", from: "" });
  });

  it("a call while disconnected starts the connection and sends once; a failed start sends nothing", async () => {
    const { controller, link } = await connected();
    // The restart after the close and the greeting that the state change sends both fail.
    link().failStarts = 2;
    link().drop();
    await settle();
    expect(link().state).toBe(HubConnectionState.Disconnected);
    link().replies.initRapidConnect = ok(null, "sent");
    expect((await controller.initRapidConnect("u-1", "1234"))?.message).toBe("sent");
    expect(calls(link())).toEqual(["initRapidConnect"]);
    link().failStarts = 3;
    link().drop();
    await settle();
    expect(await controller.initRapidConnect("u-1", "1234")).toBeNull();
    expect(calls(link())).toEqual(["initRapidConnect"]);
  });

  it("restarts the same connection after a close while signed in", async () => {
    const { link, links } = await connected();
    link().drop();
    await settle();
    expect(links).toHaveLength(1);
    expect(link().state).toBe(HubConnectionState.Connected);
    expect(link().starts).toBe(2);
  });

  it("resets instead of restarting when the user is no longer signed in", async () => {
    const { controller, link, links, timers } = await connected();
    settingsFile.write(SettingsKeys.userData, userMap({ token: "" }));
    link().drop();
    await settle();
    expect(link().state).toBe(HubConnectionState.Disconnected);
    expect(controller.link.urlToUse).toBe("");
    expect(timers.intervalCount).toBe(0);
    expect(link().handlerNames()).toEqual([]);

    // Signed in again: the same connection starts, and the stopped greeting timer stays stopped.
    settingsFile.write(SettingsKeys.userData, userMap());
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(link().state).toBe(HubConnectionState.Connected);
    expect(timers.intervalCount).toBe(0);
  });

  it("disconnectSignalR while the user is still stored does not start the link again", async () => {
    const { controller, link } = await connected();
    await controller.disconnectSignalR();
    await settle();
    expect(link().state).toBe(HubConnectionState.Disconnected);
    expect(link().starts).toBe(1);
    expect(controller.link.hubInitialised).toBe(false);
  });

  it("after disconnectSignalR a new connection and a new greeting timer are built", async () => {
    const { controller, links, timers } = await connected();
    await controller.disconnectSignalR();
    expect(timers.intervalCount).toBe(0);
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(timers.intervalCount).toBe(1);
  });
});

describe("RealTimeController hub override", () => {
  it("rebuilds a live connection for the scanned hub and join token, and back for the own organisation", async () => {
    const { controller, links } = await connected();
    controller.setHubOverride("https://other.localhost:8443/", "join-token");
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(links[0].state).toBe(HubConnectionState.Disconnected);
    expect(links[1].baseUrl).toBe("https://other.localhost:8443/hubs/mobile");
    expect(links[1].tokens).toEqual(["join-token"]);
    links[1].replies.initCall = ok(details());
    await controller.makeCall(oneToOne(), "Ann Lee", false, false, { closePage: true });
    expect(links[0].methods()).not.toContain("initCall");
    expect(links[1].methods()).toContain("initCall");

    controller.clearHubOverride();
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(3);
    expect(links[2].baseUrl).toBe(ORG_HUB);
    expect(links[2].tokens).toEqual([storedToken()]);
  });
});

describe("RealTimeController hub override, continued", () => {
  it("a refreshed token of the own organisation keeps the live connection", async () => {
    const { controller, links } = await connected();
    settingsFile.write(SettingsKeys.userData, userMap({ token: fakeJwt(7200) }));
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(links[0].state).toBe(HubConnectionState.Connected);
  });

  it("a scanned meeting on the own organisation's hub still connects with the join token", async () => {
    const { controller, links } = await connected();
    controller.setHubOverride("https://demo.localhost:8443", "join-token");
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(links[1].tokens).toEqual(["join-token"]);
  });

  it("a link restarted with the join token on the own hub is rebuilt with the user's token once the override is left", async () => {
    const { controller, links } = await connected();
    links[0].state = HubConnectionState.Disconnected;
    controller.setHubOverride("https://demo.localhost:8443", "join-token");
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(1);
    expect(links[0].tokens.at(-1)).toBe("join-token");

    controller.clearHubOverride();
    await controller.ensureConnectedAfterLogin();
    expect(links).toHaveLength(2);
    expect(links[1].tokens).toEqual([storedToken()]);
  });
});

describe("RealTimeController logout reset", () => {
  it("forgetHub, right after the disconnect is started as the logout does, leaves no hub URL and no override", async () => {
    const { controller } = await connected();
    controller.setHubOverride("https://other.localhost:8443", "join-token");
    await controller.ensureConnectedAfterLogin();
    const disconnecting = controller.disconnectSignalR();
    controller.forgetHub();
    expect([controller.link.urlToUse, controller.link.hubBaseUrl, controller.link.hubToken]).toEqual(["", null, null]);
    await disconnecting;
  });
});

describe("RealTimeController greeting", () => {
  it("greets every 10 s with the device description and fixed capabilities", async () => {
    const { controller, link, timers } = await connected();
    link().serverSends("touchLight", true);
    link().serverSends("onRemoteControl", { fromId: "1", fromName: "Bo", action: "camera", cameraName: "back" });
    await timers.advance(9_999);
    expect(link().methods()).toEqual([]);
    await timers.advance(1);
    await timers.advance(10_000);
    expect(link().methods()).toEqual(["hi", "hi"]);
    expect(link().invocations[0].args[0]).toEqual({
      token: storedToken(),
      src: "mobile",
      timeOffset: expect.any(Number),
      deviceInfo: {
        deviceName: "phone-1",
        capability: { cameras: [], touchLight: { exists: false, on: true } },
        userId: "ann.lee",
        userFullName: "Ann Lee",
        remoteEnabled: false,
        groupId: null,
        activeCamera: "back",
      },
    });
    expect(controller.lastDeviceInfo?.activeCamera).toBe("back");
  });

  it("sends nothing before the first build and stops its timer once signed out", async () => {
    const t = setup();
    await t.controller.callHi("onReady");
    expect(t.links).toHaveLength(0);
    await t.controller.ensureConnectedAfterLogin();
    settingsFile.write(SettingsKeys.userData, userMap({ token: "" }));
    await t.timers.advance(10_000);
    expect(t.link().methods()).toEqual([]);
    expect(t.timers.intervalCount).toBe(0);
  });
});

describe("RealTimeController log", () => {
  it("never writes the meeting PIN or the greeting token", async () => {
    const lines: string[] = [];
    appLog.level = LogLevel.ALL;
    const stop = appLog.onRecord((r) => lines.push(r.message));
    try {
      const { controller, link, timers } = await connected();
      link().replies.initCall = ok(details({ meetingPin: "98765" }));
      link().replies.acceptCall = ok(details({ meetingPin: "98765" }));
      await timers.advance(10_000);
      await controller.makeCall(oneToOne([12, 13]), null, true, false);
      controller.calls.track("55");
      await controller.acceptCall();
      expect(lines.some((l) => l.includes("initCall"))).toBe(true);
      expect(lines.join("\n")).not.toContain("98765");
      expect(lines.join("\n")).not.toContain(storedToken());
    } finally {
      stop();
    }
  });
});
