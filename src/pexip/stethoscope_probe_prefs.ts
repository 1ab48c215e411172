// Stored stethoscope capture preferences ("stethoscope_call_prefs"; the app reads them and writes them nowhere),
// and their form in a call's details data.
import { isJsonMap } from "../models/map_reader";
import type { SettingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";

export class StethoscopeProbePrefs {
  constructor(
    readonly preferredInputDeviceId: string | null = null,
    readonly preferredDisplayLabel: string | null = null,
    readonly lowLevelSound: boolean = true,
  ) {}

  /** A stored value of another type than text, text and bool counts as absent. */
  static read(settings: Pick<SettingsFile, "read">): StethoscopeProbePrefs {
    const stored = settings.read(SettingsKeys.stethoscopeCallPrefs);
    if (!isJsonMap(stored)) return new StethoscopeProbePrefs();
    const text = (v: unknown) => (typeof v === "string" ? v : null);
    return new StethoscopeProbePrefs(
      text(stored.preferredInputDeviceId),
      text(stored.preferredDisplayLabel),
      typeof stored.lowLevelSound === "boolean" ? stored.lowLevelSound : true,
    );
  }

  toCallDetailsData(): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    const id = this.preferredInputDeviceId?.trim() ?? "";
    const label = this.preferredDisplayLabel?.trim() ?? "";
    if (id !== "") data.preferredAudioInputDeviceId = id;
    if (label !== "") data.preferredAudioInputDisplayLabel = label;
    data.lowLevelSound = this.lowLevelSound;
    return data;
  }
}
