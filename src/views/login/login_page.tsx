// The login page: the organisation field and the ways in, over the app's background and logo.
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import ButtonBase from "@mui/material/ButtonBase";
import Fab from "@mui/material/Fab";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { afterNextPaint } from "../../first_page";
import { appLog } from "../../shared/log";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import { LoadingButton } from "../../widgets/loading_button";
import { profileLabel } from "../saved_profiles/saved_profile_choice";
import type { LoginPageState } from "./login_page_state";
import { ProfileTooltip } from "./profile_tooltip";
import { errorText } from "../../models/text_utils";
import loginCss from "./login_page.css?inline";
import { StaticFrameStyle, ZolIcon } from "../../widgets/static_frame";

/**
 * The base path the app is served under. It must end in a slash, since the asset paths add none:
 * "/app/" gives "/app/assets/images/zol_xr_bg.jpeg".
 */
const BASE = import.meta.env.BASE_URL;
const BACKGROUND = `${BASE}assets/images/zol_xr_bg.jpeg`;
const LOGO = `${BASE}assets/images/colored_varlo_logo.png`;
export const RAPID_CONNECT_COLOR = "#00897B";

/**
 * Only a type: the import inside typeof is erased, so naming the component this way does not pull
 * its module into the page's first load.
 */
type ProfileAvatarComponent = (typeof import("../saved_profiles/profile_avatar"))["ProfileAvatar"];

// The first frame shows the spinner while the saved profiles are read, so the avatars' module loads after it.
const profileAvatar = observable.box<ProfileAvatarComponent | null>(null, { deep: false });
/**
 * Shared by every mounted page. Null means that no load has started or that the last one failed;
 * after a success the settled promise stays, so the module is not asked for again.
 */
let loadingAvatars: Promise<void> | null = null;

/**
 * Called both by Avatars, once there are profiles to show, and by LoginPage after its first paint.
 * Whichever comes first starts the import and the other finds the promise. A success sets the
 * observable box, which re-renders Avatars with the component.
 */
function loadAvatars(): void {
  loadingAvatars ??= import("../saved_profiles/profile_avatar").then(
    (m) => runInAction(() => profileAvatar.set(m.ProfileAvatar)),
    (e: unknown) => {
      // Without this, ??= would keep the settled promise and no later call could retry. The box
      // stays null after a failure, so nothing re-renders by itself: the retry comes from a new
      // mount, or when hasProfiles turns false and true again as the profiles are reloaded.
      loadingAvatars = null;
      appLog.warning(`the avatars did not load: ${errorText(e, "name")}`);
    },
  );
}

/**
 * Has three outcomes: nothing when the profiles are read and there are none, the spinner while the
 * list or the avatars' module is still missing, and the list of avatars once both are there.
 */
const Avatars = observer(function Avatars({ state }: { state: LoginPageState }) {
  const ProfileAvatar = profileAvatar.get();
  const hasProfiles = !state.isLoadingProfiles && state.savedProfiles.length > 0;
  // Stands above the early returns because React needs the same hooks in the same order on each
  // render. The import is started from an effect and not while rendering, as it changes state
  // outside the component.
  useEffect(() => {
    if (hasProfiles && ProfileAvatar === null) loadAvatars();
  }, [hasProfiles, ProfileAvatar]);
  if (!state.isLoadingProfiles && state.savedProfiles.length === 0) return null;
  if (state.isLoadingProfiles || ProfileAvatar === null) {
    // 56 is twice the radius of 28 given to the avatars below, which keeps the space for one row
    // of them while they load.
    return (
      <div style={{ height: 56, display: "grid", placeItems: "center" }}>
        <Spinner label="Loading saved profiles" />
      </div>
    );
  }
  return (
    <div
      role="list"
      aria-label="Saved profiles"
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12 }}
    >
      {state.savedProfiles.map((profile) => (
        <ProfileTooltip key={profile.id} title={profileLabel(profile)} clock={state.clock}>
          <ButtonBase
            role="listitem"
            aria-label={profileLabel(profile)}
            onClick={() => void state._onSelectSavedProfile(profile)}
            style={{ borderRadius: "50%" }}
          >
            <ProfileAvatar profile={profile} radius={28} color={AppColors.primary} fontSize={15.4} />
          </ButtonBase>
        </ProfileTooltip>
      ))}
    </div>
  );
});

const SPINNER_SIZE = 24;
/**
 * In viewBox units, not pixels. The viewBox is 44 units wide and shown at 24 pixels, so a 2 pixel
 * stroke is 2 * 44 / 24, about 3.67 units. The circle's radius is then (44 - 3.67) / 2, about
 * 20.17, which puts the stroke's outer edge at 22, just inside the viewBox.
 */
const SPINNER_THICKNESS = 2 * (44 / SPINNER_SIZE);

/** The indeterminate circular progress as MUI draws it, at the size the page shows. */
function Spinner({ label }: { label: string }) {
  return (
    <span
      className="login-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: SPINNER_SIZE, height: SPINNER_SIZE }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={(44 - SPINNER_THICKNESS) / 2} fill="none" strokeWidth={SPINNER_THICKNESS} />
      </svg>
    </span>
  );
}

const BUSINESS_ICON =
  "M12 7V3H2v18h20V7zM6 19H4v-2h2zm0-4H4v-2h2zm0-4H4V9h2zm0-4H4V5h2zm4 12H8v-2h2zm0-4H8v-2h2zm0-4H8V9h2zm0-4H8V5h2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8zm-2-8h-2v2h2zm0 4h-2v2h2z";
const INFO_OUTLINED_ICON =
  "M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8";

/**
 * The form part of the page. LOGIN, SCAN CODE and BIOMETRIC share the auth controller's busy flag,
 * so they turn busy together, while RAPID CONNECT follows the meetings controller's. As an
 * observer it re-renders when the state it reads changes, which the controlled input depends on to
 * show typed text.
 */
const Column = observer(function Column({ state }: { state: LoginPageState }) {
  const { auth, meetings } = state;
  const input = useRef<HTMLInputElement>(null);
  const gap = "2.5vh";
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap, padding: `${gap} 16px` }}>
      <h1 className="zol-text" style={{ fontSize: 20, textAlign: "center" }}>
        Welcome to Varlo
      </h1>
      <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "0 8px" }}>
        {/* The outlined field's look (no border line) without the form control, label and select it brings. */}
        <div
          className="login-field"
          // As the field's box does: a click on its padding puts the caret in the input.
          onClick={(e) => {
            // Clicks on the icon and the input bubble up to here too, with the child as target.
            // They are left alone: the input takes the focus by itself, and the icon is not meant
            // to.
            if (e.currentTarget === e.target) input.current?.focus();
          }}
        >
          <div className="login-field-adornment">
            {/* As a start adornment has it: the line's height without a visible character. */}
            <span className="notranslate" aria-hidden>
              {"\u200b"}
            </span>
            <ZolIcon path={BUSINESS_ICON} />
          </div>
          <input
            ref={input}
            className="login-field-input"
            type="text"
            placeholder="Enter Organization"
            aria-label="Organization"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={state.organizationController}
            onChange={(e) => state.setOrganization(e.target.value)}
            onKeyDown={(e) => {
              // The key does not pass through the button's busy state, so it relies on onLogin
              // itself to return while a sign-in runs; a held Enter key would otherwise start
              // several.
              if (e.key === "Enter") void state.onLogin();
            }}
          />
        </div>
        <ButtonBase
          className="login-icon-button"
          centerRipple
          focusRipple
          aria-label="About the organization"
          onClick={state.showOrganizationInfo}
        >
          <ZolIcon path={INFO_OUTLINED_ICON} />
        </ButtonBase>
      </div>
      <LoadingButton label="LOGIN" isLoading={auth.isLoading} onTap={() => void state.onLogin()} />
      <LoadingButton
        label="RAPID CONNECT"
        isOutlined
        color={RAPID_CONNECT_COLOR}
        isLoading={meetings.isLoading}
        onTap={() => void state.onRapidConnect()}
      />
      <LoadingButton label="SCAN CODE" isOutlined isLoading={auth.isLoading} onTap={() => void state.onScanCode()} />
      {state.showBiometric && (
        <LoadingButton
          label="BIOMETRIC"
          isOutlined
          icon={<FingerprintIcon fontSize="small" />}
          isLoading={auth.isLoading}
          onTap={() => void state.onBiometric()}
        />
      )}
      <Avatars state={state} />
    </div>
  );
});

/**
 * Lays the page out by orientation. Landscape puts the picture and the form side by side, each of
 * full height with the form scrolling on its own, and leaves the version out. Portrait stacks the
 * picture, the form and the version line.
 */
export const LoginPage = observer(function LoginPage({ state }: PageProps<undefined, LoginPageState>) {
  const landscape = useMediaQuery("(orientation: landscape)");
  // Runs once for each mount, whether or not there are saved profiles, so the module may already
  // be there when the list arrives. A page shown again after a failed load also retries through
  // this call.
  useEffect(() => afterNextPaint(loadAvatars), []);
  const version = state.appVersion;
  // The logo's top distance is given in landscape only, where it becomes the padding above a logo
  // aligned to the top. Without it the logo sits on the lower edge of the 34vh picture.
  const hero = (logoHeight: string, logoTop?: string) => (
    <div
      style={{
        position: "relative",
        backgroundImage: `url("${BACKGROUND}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        display: "flex",
        justifyContent: "center",
        alignItems: logoTop ? "flex-start" : "flex-end",
        ...(landscape ? { width: "50%", height: "100vh", paddingTop: logoTop } : { height: "34vh" }),
      }}
    >
      <img src={LOGO} alt="Varlo" style={{ height: logoHeight, maxWidth: "90%", objectFit: "contain" }} />
    </div>
  );
  // The page's CSS is imported as text and put in a style element here, so its rules apply only
  // while a login page is mounted.
  return (
    <main
      style={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: landscape ? "row" : "column",
        backgroundColor: "#FFFFFF",
      }}
    >
      <StaticFrameStyle />
      <style>{loginCss}</style>
      {landscape ? hero("20vw", "25vh") : hero("20vh")}
      <div style={{ flex: 1, overflowY: "auto", ...(landscape ? { height: "100vh" } : {}) }}>
        <Column state={state} />
      </div>
      {!landscape && (
        <p
          className="zol-text"
          style={{ textAlign: "center", color: "rgba(0, 0, 0, 0.6)", fontSize: 12, padding: "8px 0" }}
        >
          {`v ${version}`}
        </p>
      )}
      {state.showManualCall && (
        <Fab
          color="primary"
          aria-label="Manual call"
          onClick={state.openManualCall}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <VideoCallIcon />
        </Fab>
      )}
    </main>
  );
});
