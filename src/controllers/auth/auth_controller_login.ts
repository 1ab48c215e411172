// The sign-in by login code and PIN, and the steps that every sign-in ends with: the hub and the own profile,
// the first page, the notification.
import { makeAutoObservable, runInAction } from "mobx";
import { appLog } from "../../shared/log";
import { Routes } from "../../navigation/routes";
import * as common from "../../shared/common";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { AlertDialogContent } from "../../models/alert_dialog_content";
import { BaseResponse } from "../../models/base_response";
import { isJsonMap } from "../../models/map_reader";
import { UserData } from "../../models/user_data";
import type { ScannerResult } from "../../models/scanner_result";
import { LoginProfileStore } from "../../data/login_profile_store";
import type { AuthController } from "./auth_controller";
import { type RoadDeps, type SignInSteps, signedInUserOf } from "./sign_in_road";
import { ContactsController } from "../contacts_controller";
import { MessagesController } from "../messages_controller";
import { RealTimeController } from "../real_time/real_time_controller";
import { readLoginCodeExtension, type LoginCodeExtension } from "./auth_controller_token";

/** The sign-in itself carries no bearer token. */
const JSON_ONLY = { "Content-Type": "application/json; charset=UTF-8" };

export interface CodeSignInDeps extends RoadDeps {
  readonly steps: SignInSteps;
  /** The login target that the scanner or a saved profile chose. */
  scannerResult(): ScannerResult;
}

/** The sign-in by login code and PIN, and the saved login profile it leaves. */
export class CodeSignIn {
  /** The account endpoint of the organisation being signed in to. */
  url = "";

  constructor(private readonly deps: CodeSignInDeps) {
    makeAutoObservable<CodeSignIn, "deps">(this, { deps: false }, { autoBind: true });
  }

  /** Sign-in with the login code of `scannerResult` and the PIN; true when the user is signed in. */
  async login(baseUrl: string, pin: string): Promise<boolean> {
    const { dialogs, steps } = this.deps;
    this.deps.setLoading(true);
    try {
      runInAction(() => (this.url = `${baseUrl}/api/account`));
      const target = this.deps.scannerResult();
      const body = {
        userId: target.loginData?.userId ?? null,
        loginCode: target.loginData?.loginCode ?? null,
        pin,
        source: "mobile",
        meta: await this.deps.buildDeviceLoginMeta(),
      };
      const reply = BaseResponse.fromMap(
        await this.deps.requestManager.sendPostRequest(`${this.url}/login`, body, { headers: JSON_ONLY }),
      );
      const user = signedInUserOf(reply, steps, dialogs);
      if (user === null) return false;
      steps._checkScreenProtector(user);
      if (user.tosAccepted !== true) {
        steps.showTermsOfService();
        return false;
      }
      steps.storeSignedInUser(user);
      await saveLoginProfile(this, baseUrl, target, user);
      steps._initTokenTimer(user.toMap());
      await steps._checkAndRunBioTokenUpdate();
      await steps.connectAfterSignIn();
      steps.openHomeAfterSignIn();
      steps.showNotification(user);
      return true;
    } catch (e) {
      kib_utils.handleException(e, dialogs);
      return false;
    } finally {
      this.deps.setLoading(false);
    }
  }

  _extendLoginCode(token: string, loginCode: string, userId: string): Promise<LoginCodeExtension | null> {
    return extendLoginCode(this.deps, this.url, token, loginCode, userId);
  }
}

/** The reply's user marked as a real user, or null when it is not a user record. */
export function readUser(data: unknown): UserData | null {
  if (!isJsonMap(data)) return null;
  try {
    return UserData.fromMap({ ...data, isRealUser: true });
  } catch (e) {
    appLog.warning(`sign-in reply is not a user record: ${String(e)}`);
    return null;
  }
}

async function saveLoginProfile(
  auth: CodeSignIn,
  baseUrl: string,
  target: ScannerResult,
  user: UserData,
): Promise<void> {
  const loginCode = target.loginData?.loginCode.trim() ?? "";
  if (loginCode === "") return;
  try {
    const extension = await auth._extendLoginCode(user.token, loginCode, target.loginData?.userId ?? "");
    if (extension === null) return;
    await LoginProfileStore.upsertAfterSuccessfulLogin({
      tenantBaseUrl: baseUrl,
      loginCode: extension.loginCode,
      loginCodeExpiry: extension.expiry,
      privateServerUrl: target.wssUrl !== null ? target.url : null,
      privateServerWssUrl: target.wssUrl,
      user,
      userId: extension.userId,
      fallbackWssUrl: target.wssUrl ?? "",
    });
  } catch (e) {
    appLog.warning(`saved login profile not recorded: ${String(e)}`);
  }
}

/** The hub and the own profile report their own failures; neither stops the sign-in. */
export async function connectAfterSignIn(auth: Pick<AuthController, "controllers">): Promise<void> {
  try {
    await auth.controllers.find(RealTimeController).ensureConnectedAfterLogin();
  } catch (e) {
    appLog.warning(`hub connection after sign-in failed: ${String(e)}`);
  }
  try {
    await auth.controllers.find(ContactsController).getMe();
  } catch (e) {
    appLog.warning(`own profile after sign-in failed: ${String(e)}`);
  }
}

/** The main page, or the intro first while this version's intro has not been finished. */
export function openHomeAfterSignIn(
  auth: Pick<AuthController, "controllers" | "navigator" | "device" | "settings">,
): void {
  // A chat search left from before does not filter the new session's chat list.
  auth.controllers.find(MessagesController).clearSearch();
  void auth.navigator.offAllNamed(
    common.showIntro(auth.settings, auth.device.appInfo.version) ? Routes.IntroPage : Routes.MainPage,
  );
}

export function showTermsOfService(auth: Pick<AuthController, "dialogs">): void {
  void auth.dialogs.showMessageInAlertDialog(
    [new AlertDialogContent("OK", (context) => context.close())],
    "Please read and accept the TOS on the web portal before proceeding",
    { title: "TERM of SERVICE" },
  );
}

export function showNotification(auth: Pick<AuthController, "dialogs" | "_notificationSeen">, user: UserData): void {
  const notification = user.notification;
  if (!notification) return;
  void auth.dialogs.showMessageInAlertDialog(
    [
      new AlertDialogContent("OK", async (context) => {
        try {
          await auth._notificationSeen(notification.id ?? -1);
        } finally {
          context.close();
        }
      }),
    ],
    notification.message,
  );
}

async function extendLoginCode(
  auth: Pick<RoadDeps, "requestManager" | "session">,
  url: string,
  token: string,
  loginCode: string,
  userId: string,
): Promise<LoginCodeExtension | null> {
  try {
    const headers = { ...auth.session.headers(), source: "mobile", Authorization: `Bearer ${token}` };
    const reply = await auth.requestManager.sendPostRequest(
      `${url}/extendLoginCode`,
      { userId, loginCode },
      { headers },
    );
    return readLoginCodeExtension(reply, userId);
  } catch (e) {
    appLog.warning(`login code not extended: ${String(e)}`);
    return null;
  }
}

export async function notificationSeen(
  auth: Pick<RoadDeps, "requestManager" | "session" | "dialogs" | "setLoading">,
  id: number,
): Promise<void> {
  auth.setLoading(true);
  try {
    const reply = await auth.requestManager.sendPostRequest(
      `${auth.session.apiUrl("api/contacts")}/notificationSeen/${id}`,
      null,
      {
        headers: auth.session.headers(),
      },
    );
    BaseResponse.fromMap(reply);
  } catch (e) {
    kib_utils.handleException(e, auth.dialogs);
  } finally {
    auth.setLoading(false);
  }
}
