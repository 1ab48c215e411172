// Uploads of waiting files to the demo organisation, with the store in (fake) IndexedDB.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemo, type DemoHandle } from "../../demo/server";
import { FakeFiles } from "../../test/fakes/fake_files";
import { ownAppContext } from "../../test/kits/app_context_kit";
import type { AppContext } from "../navigation/app_context";
import { DbManager } from "../data/db_manager";
import { FileRecord } from "../data/db_models";
import { RequestManager } from "../kib_helpers/request_manager";
import { SettingsKeys } from "../shared/settings_keys";
import { ZDate } from "../models/z_date";
import { MediaController } from "./media_controller";

/**
 * One demo server serves all the tests here, while the app context, store and files are made anew
 * before each one.
 */
let demo: DemoHandle;
let db: DbManager;
let files: FakeFiles;
let storeCount = 0;
let app: AppContext;

beforeAll(async () => {
  demo = await startDemo({ tls: false });
});
afterAll(() => demo.close());

beforeEach(async () => {
  app = ownAppContext();
  // The counter gives each test a database name of its own (media-test-1, then media-test-2), so
  // records put by an earlier test are not found again.
  db = await DbManager.create(`media-test-${++storeCount}`);
  files = new FakeFiles();
});
afterEach(() => db.close());

const TAKEN = ZDate.utc(2026, 3, 4, 10, 30);
/**
 * `init` is spread last, so its values win over the defaults. No default sets `sessionDate`, which
 * is why an upload of a plain record carries the text "null" for it.
 */
const record = (name: string, init: Partial<FileRecord> = {}) =>
  new FileRecord({
    type: "image",
    dateTaken: TAKEN,
    localPath: `media/${name}`,
    meetingId: 12,
    sessionId: "s-1",
    fileName: name,
    token: "upload-token",
    ...init,
  });

function controller(fetchFn: typeof fetch = (i, init) => fetch(i, init)) {
  return new MediaController({
    dialogs: app.dialogs,
    session: app.session,
    requests: new RequestManager({ fetch: fetchFn }),
    files,
    // The controller gets the store the test already holds, so the test can read back what
    // `onReady` changed.
    openStore: async () => db,
    diagnostic: () => {},
  });
}

describe("MediaController", () => {
  it("sends nothing when nobody was stored at creation", async () => {
    await db.box(FileRecord).put(record("a.jpg"));
    files.put("media/a.jpg", "jpeg");
    // With nobody signed in, `upload` returns before it reads the file, so the record stays
    // waiting and no snack bar is needed.
    const media = controller();
    await media.onReady();
    expect(media.mediaBaseUrl).toBe("");
    expect(demo.control.uploads()).toEqual([]);
    expect((await db.filesNotUploaded()).length).toBe(1);
  });

  describe("signed in", () => {
    // The user must be stored before `controller()` runs, because the constructor takes
    // `mediaBaseUrl` once and later sign-ins do not change it.
    beforeEach(() => app.settings.write(SettingsKeys.userData, demo.userData(1)));

    it("uploads the waiting files one after the other, marks and deletes the accepted, keeps the refused", async () => {
      await db
        .box(FileRecord)
        .putMany([record("a.jpg"), record("b.jpg", { sessionDate: null }), record("done.jpg", { isUploaded: true })]);
      // done.jpg gets no local file: it is already marked as uploaded, so nothing should try to
      // read it.
      files.put("media/a.jpg", "first").put("media/b.jpg", "second");
      let inFlight = 0;
      let overlapped = false;
      const media = controller(async (input, init) => {
        // Once set, the flag stays set, so a single request that starts while another is still
        // running fails the test.
        overlapped ||= inFlight > 0;
        inFlight++;
        try {
          const form = init?.body as FormData;
          // The organisation refuses the second file.
          if (form.get("file") instanceof File && (form.get("file") as File).name === "b.jpg") {
            // This reply never reaches the demo. It is an answer and not an exception, so `upload`
            // takes its refusal branch, which neither marks the record nor deletes the file.
            return Response.json({ success: false, message: "Quota exceeded" });
          }
          // The `await` keeps `finally` from lowering the count before the response has arrived.
          return await fetch(input, init);
        } finally {
          inFlight--;
        }
      });
      await media.onReady();
      expect(overlapped).toBe(false);
      const uploads = demo.control.uploads();
      expect(uploads.map((u) => [u.fileName, u.fields])).toEqual([
        // The store keeps an instant, which reads back as local time.
        [
          "a.jpg",
          {
            type: "image",
            dateTaken: TAKEN.toLocal().toIso8601String(),
            meetingId: "12",
            sessionDate: "null",
            sessionId: "s-1",
          },
        ],
      ]);
      const waiting = await db.filesNotUploaded();
      expect(waiting.map((r) => r.fileName)).toEqual(["b.jpg"]);
      expect([...files.files.keys()]).toEqual(["media/b.jpg"]);
      expect(media.isUploading).toBe(false);
    });

    it("reports a missing local file and keeps its record waiting", async () => {
      // No file is put at media/gone.jpg, so the read throws inside `upload`, which shows the
      // snack bar itself and never reaches the step that marks the record.
      await db.box(FileRecord).put(record("gone.jpg"));
      await controller().onReady();
      expect(app.dialogs.snackbars).toHaveLength(1);
      expect((await db.filesNotUploaded()).length).toBe(1);
    });
  });
});
