// The intro's three slides: the current one, and the two ways out that record this version's intro as done.
import { makeAutoObservable } from "mobx";
import type { Navigator } from "../../navigation/navigator";
import { Routes } from "../../navigation/routes";
import { webClock, type ClockPort } from "../../platform/clock";
import * as common from "../../shared/common";
import type { SettingsFile } from "../../shared/settings_file";

export interface IntroContent {
  title: string;
  body: string;
  picture: string;
}

export const INTRO_SLIDES: readonly IntroContent[] = [
  {
    picture: "assets/images/intro1.jpeg",
    title: "One App, Many Organization",
    body: "Login into any of your signed up organization",
  },
  {
    picture: "assets/images/intro2.jpeg",
    title: "Informed Meeting",
    body: "Schedule your meeting with participants availability in mind",
  },
  {
    picture: "assets/images/intro3.jpeg",
    title: "Start Now",
    body: "Dive straight to main page to start enjoying ...",
  },
];

type IntroNavigator = Pick<Navigator, "currentRoute" | "offNamed" | "toNamed">;

export class IntroPageState {
  current = 0;

  constructor(
    private readonly navigator: IntroNavigator,
    private readonly settings: SettingsFile,
    /** The app version whose intro this is. */
    private readonly appVersion: string,
    /** Times where a swipe comes to rest, where the browser does not say. */
    readonly clock: ClockPort = webClock,
  ) {
    makeAutoObservable<IntroPageState, "navigator" | "settings" | "appVersion">(
      this,
      { navigator: false, settings: false, appVersion: false, clock: false },
      { autoBind: true },
    );
  }

  get isLast(): boolean {
    return this.current === INTRO_SLIDES.length - 1;
  }

  /** A swipe or the dots: stops at the first and the last slide. */
  show(index: number): void {
    // With three slides, show(-1) gives 0 and show(5) gives 2.
    this.current = Math.max(0, Math.min(INTRO_SLIDES.length - 1, index));
  }

  next(): void {
    this.show(this.current + 1);
  }

  skip(): void {
    this.show(INTRO_SLIDES.length - 1);
  }

  getStarted(): void {
    this._dontShowAgain();
    this.toMainPage();
  }

  /**
   * The main page goes in first and settings on top of it, so that going back from settings leads
   * to the main page, not to the intro.
   */
  openSettings(): void {
    this._dontShowAgain();
    this.toMainPage();
    void this.navigator.toNamed(Routes.SettingsPage);
  }

  private toMainPage(): void {
    // offNamed replaces the intro, leaving nothing to go back to. When the main page already
    // shows, the stack stays untouched.
    if (this.navigator.currentRoute !== Routes.MainPage) void this.navigator.offNamed(Routes.MainPage);
  }

  _dontShowAgain(): void {
    this.settings.write(common.introKey(this.appVersion), true);
    void this.settings.flush().catch(() => undefined);
  }
}
