/*
 * Holds the user's on/off switches as MobX observable state and keeps the settings file in step
 * with them. `onInit` asks the biometrics port first and loads the switches second, because the
 * biometric switch depends on what is enrolled. `onReady` then starts a reaction that writes the
 * whole set back after a change, and `dispose` stops it. The biometric getters throw until
 * `onInit` has stored its answers.
 */
import { compareStructural, makeAutoObservable, reaction, type IReactionDisposer } from "mobx";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import type { BiometricsPort } from "../platform/biometrics";

/** The seven switches, in the order in which they are written back. */
const SWITCHES = [
  ["enableNotification", SettingsKeys.enableNotification, false],
  ["incomingCalls", SettingsKeys.incomingCalls, true],
  ["incomingChat", SettingsKeys.incomingChat, true],
  ["upcomingEvent", SettingsKeys.upcomingEvent, true],
  ["newEvent", SettingsKeys.newEvent, true],
  ["keepMeLoggedIn", SettingsKeys.keepMeLoggedIn, false],
  ["enableBiometric", SettingsKeys.enableBiometric, false],
] as const;

/**
 * The enrolled biometric kinds. A port without such a list (WebAuthn tells only whether a verifying platform
 * authenticator exists) counts that authenticator as one enrolled kind. A failed query counts as none.
 */
export async function enrolledBiometrics(port: BiometricsPort): Promise<string[]> {
  const listing = port as BiometricsPort & { getAvailableBiometrics?: () => Promise<string[]> };
  if (typeof listing.getAvailableBiometrics === "function") return ask(() => listing.getAvailableBiometrics!(), []);
  return (await ask(() => port.canCheckBiometrics(), false)) ? ["biometric"] : [];
}

/** A query that fails counts as "no": the switches must load whatever the platform answers. */
async function ask<T>(query: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` has to stay: returning the bare promise would leave the `try` before a rejection
    // arrives, and the fallback would never be used.
    return await query();
  } catch {
    return fallback;
  }
}

/** The user's switches, loaded from the settings file and written back on every change. */
export class SettingsController {
  enableNotification = true;
  incomingCalls = true;
  incomingChat = true;
  upcomingEvent = true;
  newEvent = true;
  keepMeLoggedIn = false;
  enableBiometric = false;

  /**
   * `undefined` means "not asked yet", which keeps it apart from a real answer of `false` or an
   * empty list.
   */
  private _canCheckBiometrics: boolean | undefined = undefined;
  private _canAuthenticate: boolean | undefined = undefined;
  private _availableBiometrics: readonly string[] | undefined = undefined;

  readyCallback: (() => void) | null = null;
  settingsChangedCallback: (() => void) | null = null;

  private disposeWorker: IReactionDisposer | null = null;

  constructor(
    private readonly biometrics: BiometricsPort,
    private readonly settings: SettingsFile,
  ) {
    // The two ports and the disposer are plain references that no observer follows, so they stay
    // out of the observable state. `autoBind` lets the methods be handed over as callbacks without
    // losing `this`.
    makeAutoObservable<SettingsController, "biometrics" | "settings" | "disposeWorker">(
      this,
      { biometrics: false, settings: false, disposeWorker: false },
      { autoBind: true },
    );
  }

  private readBool(key: string, fallback: boolean): boolean {
    const value = this.settings.read(key);
    // A missing or non-boolean entry takes the fallback; the text "true", for example, is not
    // accepted as true.
    return typeof value === "boolean" ? value : fallback;
  }

  get canCheckBiometrics(): boolean {
    return this.startField(this._canCheckBiometrics, "canCheckBiometrics");
  }

  get canAuthenticate(): boolean {
    return this.startField(this._canAuthenticate, "canAuthenticate");
  }

  get availableBiometrics(): readonly string[] {
    return this.startField(this._availableBiometrics, "availableBiometrics");
  }

  private startField<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`SettingsController.${name} read before the start step`);
    return value;
  }

  async onInit(): Promise<void> {
    const canCheck = await ask(() => this.biometrics.canCheckBiometrics(), false);
    // Device support is asked only when the biometric check said no: `canCheck` true gives true at
    // once, while false followed by a supported device also gives true.
    const canAuthenticate = canCheck || (await ask(() => this.biometrics.isDeviceSupported(), false));
    const available = await enrolledBiometrics(this.biometrics);
    // Code after an `await` no longer runs inside the MobX action, so the assignments go through a
    // separate synchronous action, and observers see the three answers change together.
    this.setStartFields(canCheck, canAuthenticate, available);
    this.loadSettings();
  }

  private setStartFields(canCheck: boolean, canAuthenticate: boolean, available: readonly string[]): void {
    this._canCheckBiometrics = canCheck;
    this._canAuthenticate = canAuthenticate;
    this._availableBiometrics = available;
  }

  loadSettings(): void {
    for (const [name, key, fallback] of SWITCHES) {
      // Left to the end of the method, since its stored value counts only when something is
      // enrolled.
      if (name === "enableBiometric") continue;
      this[name] = this.readBool(key, fallback);
    }
    // Reads the field, not the getter, so a call before `onInit` treats the list as empty and
    // turns the switch off instead of throwing.
    const enrolled = (this._availableBiometrics ?? []).length > 0;
    this.enableBiometric = enrolled ? this.readBool(SettingsKeys.enableBiometric, false) : false;
  }

  onReady(): void {
    this.readyCallback?.();
    // Ends an earlier reaction, so a second `onReady` doesn't leave two of them writing the same
    // change.
    this.disposeWorker?.();
    // The first run only records the current values, so nothing is written until a switch differs
    // from them. The mapped array is new on each run, hence the structural comparison: by
    // identity, two equal arrays would count as a change.
    this.disposeWorker = reaction(
      () => SWITCHES.map(([name]) => this[name]),
      () => void this.onSwitchChanged(),
      { equals: compareStructural },
    );
  }

  private async onSwitchChanged(): Promise<void> {
    try {
      await this.updateSettings();
      if (this.keepMeLoggedIn) this.settings.remove(SettingsKeys.bioToken);
    } catch {
      // A failed write ends this write-back; the next change writes everything again.
    }
  }

  async updateSettings(): Promise<void> {
    for (const [name, key] of SWITCHES) {
      this.settings.write(key, this[name]);
    }
    // The callback waits for the flush, so it isn't told of a change whose write failed; that
    // error goes to the caller.
    await this.settings.flush();
    this.settingsChangedCallback?.();
  }

  dispose(): void {
    this.disposeWorker?.();
    this.disposeWorker = null;
  }
}
