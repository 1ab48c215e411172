// The contact list against the demo organisation: its paging, and presence from its hub.
import type { HubConnection } from "@microsoft/signalr";
import { KibDialog } from "../kib_helpers/kib_dialog";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { drain } from "../../test/kits/chat_kit";
import { linkFor, peer, type LinkHarness } from "../../test/soak/real_time_demo_kit";
import { RequestManager } from "../kib_helpers/request_manager";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { ContactsController } from "./contacts_controller";

/** Real round trips through the demo's hub: a busy machine takes far longer than waitFor's default second. */
const HUB_WAIT = { timeout: 10_000 };

/** Seeded clinicians, from the running demo. */
let ADA: number, BEN: number;

let demo: DemoHandle;
/**
 * Null means nothing to clean up. Tests assign these two, and the hook after each test closes what
 * they hold, even when an expectation failed halfway.
 */
let link: LinkHarness | null = null;
let ben: HubConnection | null = null;

beforeAll(async () => {
  demo = await startDemo({ tls: false, autoAnswerMs: null });
  ADA = demo.people.ada.id;
  BEN = demo.people.ben.id;
});
afterAll(() => demo.close());
afterEach(async () => {
  await ben?.stop();
  // Reset so that the next test's clean-up does not stop a connection that is already closed.
  ben = null;
  await link?.dispose();
  link = null;
});

/**
 * Signs Ada in and returns a controller on real requests. `sent` is the live array that the fetch
 * wrapper fills, so read it only after the calls under test have run.
 */
function adaContacts(): { controller: ContactsController; sent: string[] } {
  link = linkFor(demo, ADA);
  // A clinician who signed in (not a meeting guest).
  settingsFile.write(SettingsKeys.userData, { ...demo.userData(ADA), isRealUser: true });
  const sent: string[] = [];
  const requests = new RequestManager({
    fetch: (input, init) => {
      // Path and query without the host, so the expected strings hold wherever the demo listens.
      sent.push(new URL(input).pathname + new URL(input).search);
      return fetch(input, init);
    },
  });
  const controller = new ContactsController({ dialogs: KibDialog.store, requests, settings: settingsFile });
  // Without this assignment hub statuses would not reach the contact rows. The method goes over as
  // a bare reference, so it has to keep its own `this`.
  link.controller.userStatusCallback = controller.updateContactStatus;
  return { controller, sent };
}

describe("ContactsController against the demo", () => {
  it("pages Ada's contacts by 100: two requests, whatever the list asks afterwards", async () => {
    const { controller, sent } = adaContacts();
    await controller.onReady();
    const shown = await drain(controller.pagingController);
    // Asks once more after the list has ended; this must not add a third entry to `sent`.
    controller.pagingController.requestNextPage();
    const lists = sent.filter((p) => p.startsWith("/api/contacts/get"));
    expect(lists).toEqual([
      "/api/contacts/get?userId=ada.lovell&name=&skip=0&take=100&frequent=false",
      "/api/contacts/get?userId=ada.lovell&name=&skip=100&take=100&frequent=false",
    ]);
    expect(shown).toHaveLength(controller.total);
    expect(controller.total).toBeGreaterThanOrEqual(160);
    // A contact delivered on both pages would make the set smaller than the list.
    expect(new Set(shown.map((c) => c.id)).size).toBe(shown.length);
  });

  it("presence from the hub marks the right row, and only that one", async () => {
    const { controller } = adaContacts();
    await controller.fetchPage(1);
    await link!.controller.ensureConnectedAfterLogin();
    // Looked up again at each call, so the checks hold whether an update alters the row object or
    // puts a new one in its place.
    const row = () => controller.contacts.find((c) => c.id === BEN)!;
    const index = controller.contacts.indexOf(row());
    // Plain booleans taken before Ben connects; later changes to the rows cannot alter this
    // baseline.
    const before = controller.contacts.map((c) => c.isAvailable);
    expect(row().isAvailable).toBe(false);

    ben = await peer(demo, BEN);
    await vi.waitFor(() => expect(row().isAvailable).toBe(true), HUB_WAIT);
    expect(controller.contacts.indexOf(row())).toBe(index);
    // The baseline with Ben's position alone turned to true: a status that touched a neighbouring
    // row would fail here.
    expect(controller.contacts.map((c) => c.isAvailable)).toEqual(before.map((v, i) => (i === index ? true : v)));

    await ben.stop();
    ben = null;
    await vi.waitFor(() => expect(row().isAvailable).toBe(false), HUB_WAIT);
  });
});
