/*
 * Exercises the kit's helpers, with a real KibDialogStore standing where the app's snack bars and
 * dialogs would go. Each test gets its own store, so what a helper showed is read straight from
 * that store's lists and cannot come from an earlier case. The failure tests follow an error from
 * handleException to the snack bar or the log. The permission tests drive the flow with a fake
 * permission port and answer its dialog by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePermissions } from "../../test/fakes/fake_permissions";
import { appLog, LogLevel } from "../shared/log";
import { RecordFormatError } from "../models/map_reader";
import { KibDialogStore } from "./kib_dialog";
import * as kib_utils from "./kib_utils";
import { HandshakeException, HttpException, SocketException } from "./request_manager";

let dialogs: KibDialogStore;

beforeEach(() => {
  dialogs = new KibDialogStore();
});

afterEach(() => {
  dialogs.clear();
  vi.restoreAllMocks();
});

describe("text sanitising", () => {
  // In the last row the first high surrogate is followed by another high one, so it alone becomes
  // U+FFFD, while the second still pairs with the low one. A clean-up that replaced both would
  // destroy a valid character.
  it.each([
    ["none", null, ""],
    ["a valid surrogate pair", "a\uD83D\uDE00b", "a\uD83D\uDE00b"],
    ["a lone high surrogate before a letter", "\uD83Dx", "\uFFFDx"],
    ["a high surrogate at the end", "ok\uD83D", "ok\uFFFD"],
    ["a lone low surrogate", "\uDE00z", "\uFFFDz"],
    ["two high surrogates then a low one", "\uD83D\uD83D\uDE00", "\uFFFD\uD83D\uDE00"],
  ])("sanitizeUtf16Text: %s", (_name, text, expected) => {
    expect(kib_utils.sanitizeUtf16Text(text)).toBe(expected);
  });

  it.each([
    ["a data URL with leading spaces", "   data:image/png;base64,iVBORw0KGgo=", "iVBORw0KGgo="],
    ["a text without base64,", "  iVBORw0KGgo=  ", "iVBORw0KGgo="],
  ])("sanitizeBase64String: %s", (_name, text, expected) => {
    expect(kib_utils.sanitizeBase64String(text)).toBe(expected);
  });

  // Only the http scheme is rewritten; a text without a scheme comes back unchanged, so no scheme
  // is added to it.
  it.each([
    ["http://node.localhost/x", "https://node.localhost/x"],
    ["https://node.localhost", "https://node.localhost"],
    ["node.localhost", "node.localhost"],
  ])("sanitizeUrl(%j) is %j", (url, expected) => {
    expect(kib_utils.sanitizeUrl(url)).toBe(expected);
  });
});

describe("getHeaders", () => {
  it("gives exactly the two entries in order, also for an empty token", () => {
    // Comparing the entries as a list also checks their order, which toEqual on two plain objects
    // ignores. An empty token still leaves "Bearer " with its trailing space.
    expect(Object.entries(kib_utils.getHeaders(""))).toEqual([
      ["Content-Type", "application/json; charset=UTF-8"],
      ["Authorization", "Bearer "],
    ]);
  });
});

describe("handleException", () => {
  // A function, because the snack bars must be read after the helper has run. It keeps three
  // fields, so anything else a snack bar carries does not affect the comparison.
  const shown = () => dialogs.snackbars.map((s) => [s.kind, s.title, s.message]);

  // The first three rows are the request layer's kinds and show the bare message; the others go
  // through errorText, which keeps the class name in front, as in "TypeError: x is not a
  // function".
  it.each([
    [
      "an HttpException shows its message",
      new HttpException("Not allowed to make request.\nCode 403: Forbidden", 403),
      "Not allowed to make request.\nCode 403: Forbidden",
    ],
    ["a SocketException shows its message", new SocketException(), "Slow or no internet detected"],
    ["a HandshakeException shows its message", new HandshakeException(), "Unable to reach server, retry shortly"],
    [
      "a record error shows its text form",
      new RecordFormatError("Contact", "id", "is missing"),
      'RecordFormatError: Contact: "id" is missing',
    ],
    ["a TypeError shows its text form", new TypeError("x is not a function"), "TypeError: x is not a function"],
    ["a thrown text shows as it is", "plain failure", "plain failure"],
  ])("%s under Error", (_name, error, message) => {
    kib_utils.handleException(error, dialogs);
    expect(shown()).toEqual([["error", "Error", message]]);
  });

  it("without show logs only", () => {
    // The log object is shared, so its level is saved here and put back before the expectations: a
    // failing one then cannot leave it changed. ALL lets the fine-level line through to the
    // listener.
    const level = appLog.level;
    appLog.level = LogLevel.ALL;
    const lines: string[] = [];
    const stopLog = appLog.onRecord((r) => lines.push(r.message));
    kib_utils.handleException(new HttpException("x"));
    stopLog();
    appLog.level = level;
    expect(shown()).toEqual([]);
    expect(lines).toContain("kib-error: HttpException: x");
  });

  it("never throws, even for a value whose text form throws", () => {
    const hostile = {
      toString: () => {
        throw new Error("no");
      },
    };
    expect(() => kib_utils.handleException(hostile, dialogs)).not.toThrow();
  });

  it("wrapFunctionToHandleException drops a failure", async () => {
    // The wrapper awaits the action inside its try block, so a rejected promise is caught just
    // like a direct throw, and the caller gets undefined.
    await expect(
      kib_utils.wrapFunctionToHandleException(async () => {
        throw new SocketException();
      }),
    ).resolves.toBeUndefined();
    expect(shown()).toEqual([]);
  });
});

describe("validatePermission", () => {
  it("runs the action and waits for it when granted", async () => {
    const permissions = new FakePermissions({ camera: "granted" });
    let done = false;
    await kib_utils.validatePermission(
      "camera",
      async () => {
        await Promise.resolve();
        done = true;
      },
      permissions,
      dialogs,
    );
    expect(done).toBe(true);
    // A granted answer returns before the status is read a second time, so the dialog branch is
    // not reached.
    expect(dialogs.isDialogOpen()).toBe(false);
  });

  // None of these equals "granted", so the action is skipped, and none equals "denied", so the
  // flow returns before the dialog. The const assertion keeps the literal types that the fake's
  // status needs.
  it.each(["permanentlyDenied", "restricted", "limited"] as const)(
    "%s shows nothing and does not run the action",
    async (status) => {
      const action = vi.fn();
      await kib_utils.validatePermission("camera", action, new FakePermissions({ camera: status }), dialogs);
      expect(action).not.toHaveBeenCalled();
      expect(dialogs.isDialogOpen()).toBe(false);
    },
  );

  it("denied asks through the Permission Required dialog; Allow closes it and opens the settings", async () => {
    const permissions = new FakePermissions({ microphone: "denied" });
    const action = vi.fn();
    // Left running on purpose: the dialog has to be answered while the flow is under way, and the
    // flow is awaited only afterwards. The dialog opens after two awaited permission calls, hence
    // the polling on the next line.
    const flow = kib_utils.validatePermission("microphone", action, permissions, dialogs);
    await vi.waitFor(() => expect(dialogs.isDialogOpen()).toBe(true));
    const dialog = dialogs.dialogs[0];
    expect(dialog).toMatchObject({
      kind: "horizontal",
      title: "Permission Required",
      qMessage: "Microphone permission is not granted, so we cant proceed. Would you like to grant access ?",
      yesLabel: "Allow",
      noLabel: "Cancel",
    });
    // Narrows the dialog's union type so that onYes can be called; the match above checks the kind
    // only at run time.
    if (dialog.kind !== "horizontal") throw new Error("unexpected dialog");
    // Plays the part of the dialog's view: onYes receives a context whose close removes this
    // dialog by its id, then opens the settings.
    await dialog.onYes({ close: () => dialogs.closeDialog(dialog.id) });
    await flow;
    expect(dialogs.isDialogOpen()).toBe(false);
    expect(permissions.settingsOpened).toBe(1);
    // Allow leads to the settings and no further, so the action does not run in this flow even if
    // the user grants access there.
    expect(action).not.toHaveBeenCalled();
  });
});
