// Uploads the media files that the store lists as waiting, one after the other, once per run of the app.
import { makeAutoObservable, runInAction } from "mobx";
import type { DbManager } from "../data/db_manager";
import { FileRecord } from "../data/db_models";
import { PutMode } from "../data/object_box";
import * as kib_utils from "../kib_helpers/kib_utils";
import type { RequestManager } from "../kib_helpers/request_manager";
import { appLog } from "../shared/log";
import { BaseResponse } from "../models/base_response";
import type { FilesPort } from "../platform/files";
import { Session } from "../shared/session";

export interface MediaControllerDeps {
  requests: RequestManager;
  files: FilesPort;
  /** The shared store, opened first when it is none. */
  openStore: () => Promise<DbManager>;
  /** Where a failed upload's snack bar shows. */
  dialogs: kib_utils.FailureSnackBar;
  /** The signed-in session whose user and token an upload carries. */
  session?: Session;
  /** The platform's diagnostic log. */
  diagnostic?: (line: string) => void;
}

export class MediaController {
  isUploading = false;
  /** Taken once, when the controller is made: "" when nobody is stored then. */
  readonly mediaBaseUrl: string;
  private readonly deps: MediaControllerDeps;
  private readonly diagnostic: (line: string) => void;
  private readonly session: Session;
  private store: DbManager | null = null;

  constructor(deps: MediaControllerDeps) {
    this.deps = deps;
    this.diagnostic = deps.diagnostic ?? ((line) => appLog.fine(line));
    this.session = deps.session ?? new Session();
    this.mediaBaseUrl = this.session.apiUrl("api/media");
    makeAutoObservable<MediaController, "deps" | "diagnostic" | "session" | "store">(
      this,
      { deps: false, diagnostic: false, session: false, store: false, mediaBaseUrl: false },
      { autoBind: true },
    );
  }

  /**
   * The steps share one try, so a failure to open the store or to count the records also skips the
   * sync.
   */
  async onReady(): Promise<void> {
    try {
      this.store = await this.deps.openStore();
      await this.showUploadedFileRecords();
      await this.syncFiles();
    } catch (e) {
      kib_utils.handleException(e, false);
    }
  }

  async showUploadedFileRecords(): Promise<void> {
    const all = await this.box().getAll();
    const uploaded = all.filter((r) => r.isUploaded).length;
    this.diagnostic(`TOTAL RECORDS = ${all.length}`);
    this.diagnostic(`UPLOADED RECORDS = ${uploaded}`);
    this.diagnostic(`NOT UPLOADED RECORDS = ${all.length - uploaded}`);
  }

  /**
   * Not async, so without a store it throws at once instead of giving a rejected promise.
   * syncFiles calls it inside its try and catches both.
   */
  getNotUploadedFileRecords(): Promise<FileRecord[]> {
    return this.requireStore().filesNotUploaded();
  }

  /** Each waiting record in turn; false when an error escaped an upload. */
  async syncFiles(): Promise<boolean> {
    try {
      const records = await this.getNotUploadedFileRecords();
      this.diagnostic(`====> ${records.length} records found .......`);
      for (const record of records) {
        this.diagnostic(`====> UPLOADING ${record.type} ${record.localPath} .......`);
        // Awaiting each upload keeps a single request under way, and a file that fails does not
        // stop those after it.
        await this.upload(record);
      }
      // True means that the loop reached its end, not that each file was accepted.
      return true;
    } catch (e) {
      kib_utils.handleException(e, false);
      return false;
    }
  }

  async upload(record: FileRecord): Promise<void> {
    runInAction(() => (this.isUploading = true));
    try {
      if (!this.session.isLoggedIn()) return;
      const file = await this.deps.files.read(record.localPath ?? "");
      const form = new FormData();
      form.append("type", record.type ?? "");
      form.append("dateTaken", record.dateTaken.toIso8601String());
      form.append("meetingId", String(record.meetingId));
      // A form field cannot be null: a missing session date travels as the text "null".
      form.append("sessionDate", record.sessionDate ? record.sessionDate.toIso8601String() : "null");
      form.append("sessionId", record.sessionId ?? "");
      form.append("file", file, record.fileName ?? "file");
      const reply = BaseResponse.fromMap(
        await this.deps.requests.uploadFileWithData(`${this.mediaBaseUrl}/upload`, form, this.session.headers()),
      );
      if (reply.success) {
        record.isUploaded = true;
        await this.box().put(record, PutMode.update);
        await this.deps.files.delete(record.localPath ?? "");
        this.diagnostic(`++++ UPLOAD SUCCEEDED FOR ${record.fileName}`);
      } else {
        this.diagnostic(`---- UPLOAD FAILED FOR ${record.fileName}`);
      }
    } catch (e) {
      kib_utils.handleException(e, this.deps.dialogs);
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }

  private requireStore(): DbManager {
    if (!this.store) throw new Error("The store is not open");
    return this.store;
  }

  private box() {
    return this.requireStore().box(FileRecord);
  }
}
