// The saved profiles page: the list of saved login profiles, and signing in with one of them by its PIN.
import { makeAutoObservable, observableShallow, runInAction } from "mobx";
import type { SavedLoginProfile } from "../../data/db_models";
import { chooseSavedProfile, type SavedProfileChoiceDeps } from "./saved_profile_choice";

export class SavedProfilesPageState {
  isLoading = true;
  profiles: SavedLoginProfile[] = [];
  private isShown = false;

  constructor(private readonly deps: SavedProfileChoiceDeps) {
    makeAutoObservable<SavedProfilesPageState, "deps" | "isShown">(
      this,
      { deps: false, isShown: false, profiles: observableShallow },
      { autoBind: true },
    );
  }

  open(): Promise<void> {
    this.isShown = true;
    return this._loadProfiles();
  }

  dispose(): void {
    this.isShown = false;
  }

  back(): void {
    this.deps.navigator.back();
  }

  /** A failed listing keeps the list as it was. */
  async _loadProfiles(): Promise<void> {
    this.isLoading = true;
    try {
      const profiles = await this.deps.profiles.recentProfiles();
      runInAction(() => {
        if (this.isShown) this.profiles = profiles;
      });
    } catch {
      // Dropped: the page shows what it had.
    } finally {
      runInAction(() => {
        if (this.isShown) this.isLoading = false;
      });
    }
  }

  /** Nothing is reloaded when the PIN page closes: a sign-in there replaces every page. */
  _onSelectProfile(profile: SavedLoginProfile): Promise<void> {
    return chooseSavedProfile(profile, this.deps, { reload: this._loadProfiles });
  }
}
