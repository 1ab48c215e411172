// Joining a conference from values typed by hand, without signing in: a guest user for the typed organisation,
// and the call page straight on the call engine (no call is placed through the hub).
import { makeAutoObservable } from "mobx";
import type { KibDialogStore } from "../kib_helpers/kib_dialog";
import { CallDetails } from "../models/call_details";
import type { DirectRouteArgs } from "../navigation/routes";
import * as config from "../shared/config";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { ZDate } from "../models/z_date";

export const MANUAL_CALL_REQUIRED_TEXT = "Alias, Node, API URL and Meeting Id are required to join a call";

/**
 * Apart from the settings file, each dependency is cut down to the methods used here, so plain
 * objects can stand in for them.
 */
export interface ManualCallDeps {
  settings: SettingsFile;
  realTime: { setServerUrlFromApiBase(serverUrl: string): void };
  navigator: { to(route: "/CallPage", args: DirectRouteArgs["/CallPage"]): unknown; back(): unknown };
  dialogs: Pick<KibDialogStore, "showErrorSnackBar">;
}

/**
 * The fields keep the text exactly as typed; trimming happens only when it is checked or used.
 */
export class ManualCallController {
  alias = "";
  meetingPin = "";
  nodeUrl = "";
  apiUrl = "";
  meetingId = "";
  title = "";
  description = "";

  constructor(private readonly deps: ManualCallDeps) {
    // autoBind lets the page pass methods such as setField as bare callbacks without losing
    // `this`.
    makeAutoObservable<ManualCallController, "deps">(this, { deps: false }, { autoBind: true });
  }

  /**
   * Text of spaces alone counts as missing. PIN, title and description may stay empty.
   */
  get _hasRequiredFields(): boolean {
    return [this.alias, this.nodeUrl, this.apiUrl, this.meetingId].every((v) => v.trim() !== "");
  }

  /** The page's back arrow. */
  back(): void {
    this.deps.navigator.back();
  }

  /** Writes one field by name; each text field of the page calls it on every change. */
  setField(field: ManualCallField, value: string): void {
    // ManualCallField admits only the text fields, so a caller cannot name deps or a method.
    this[field] = value;
  }

  _apiBaseForTenant(apiUrl: string): string {
    let base = apiUrl.trim();
    if (base.endsWith("/api/")) base = base.slice(0, -5);
    else if (base.endsWith("/api")) base = base.slice(0, -4);
    if (base.endsWith("/")) base = base.slice(0, -1);
    return base;
  }

  async joinCall(): Promise<void> {
    if (!this._hasRequiredFields) {
      void this.deps.dialogs.showErrorSnackBar(MANUAL_CALL_REQUIRED_TEXT);
      return;
    }
    const base = this._apiBaseForTenant(this.apiUrl);
    // Passed on as typed, not as `base`.
    this.deps.realTime.setServerUrlFromApiBase(this.apiUrl);
    config.setBaseUrlFromPrivateConfig(base);
    const now = ZDate.now();
    // Replaces whatever user was stored. The token is empty, so a session read from this entry
    // does not count as logged in.
    this.deps.settings.write(SettingsKeys.userData, {
      userId: this.meetingId.trim(),
      id: 0,
      tosAccepted: true,
      name: "Manual Call",
      role: "",
      token: "",
      phoneNumber: null,
      email: "",
      department: null,
      specialty: null,
      photoUrl: null,
      tenant: { name: "guest", baseUrl: base, logoUrl: "", config: { minutesBeforeEvent: 0, qrCodeDuration: 0 } },
    });
    // The guest must be written out before the call page opens; if the flush fails, joinCall
    // rejects and no page opens.
    await this.deps.settings.flush();
    // `now` serves for both dates, which makes the meeting exactly one hour long.
    const details = new CallDetails({
      alias: this.alias.trim(),
      meetingPin: this.meetingPin.trim(),
      node: this.nodeUrl.trim(),
      meetingId: this.meetingId.trim(),
      title: this.title.trim() || "Manual Call",
      description: this.description.trim(),
      startDate: now,
      endDate: now.add(3600 * 1000),
      displayName: "",
      data: "",
    });
    this.deps.navigator.to("/CallPage", {
      meetingData: details,
      disconnectAllOnStop: true,
      isGuestUser: false,
      deviceMode: false,
    });
  }
}

export type ManualCallField = "alias" | "meetingPin" | "nodeUrl" | "apiUrl" | "meetingId" | "title" | "description";
