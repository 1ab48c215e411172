// The login page: the organisation field and the ways in, over the app's background and logo.
import BusinessIcon from "@mui/icons-material/Business";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { afterNextPaint } from "../../first_page";
import { appLog } from "../../shared/log";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import { LoadingButton } from "../../widgets/loading_button";
import { profileLabel } from "../saved_profiles/saved_profile_choice";
import type { LoginPageState } from "./login_page_state";
import { ProfileTooltip } from "./profile_tooltip";
import { errorText } from "../../models/text_utils";

const BASE = import.meta.env.BASE_URL;
const BACKGROUND = `${BASE}assets/images/zol_xr_bg.jpeg`;
const LOGO = `${BASE}assets/images/colored_varlo_logo.png`;
export const RAPID_CONNECT_COLOR = "#00897B";

type ProfileAvatarComponent = (typeof import("../saved_profiles/profile_avatar"))["ProfileAvatar"];

// The first frame shows the spinner while the saved profiles are read, so the avatars' module loads after it.
const profileAvatar = observable.box<ProfileAvatarComponent | null>(null, { deep: false });
let loadingAvatars: Promise<void> | null = null;

function loadAvatars(): void {
  loadingAvatars ??= import("../saved_profiles/profile_avatar").then(
    (m) => runInAction(() => profileAvatar.set(m.ProfileAvatar)),
    (e: unknown) => {
      loadingAvatars = null;
      appLog.warning(`the avatars did not load: ${errorText(e, "name")}`);
    },
  );
}

const Avatars = observer(function Avatars({ state }: { state: LoginPageState }) {
  const ProfileAvatar = profileAvatar.get();
  const hasProfiles = !state.isLoadingProfiles && state.savedProfiles.length > 0;
  useEffect(() => {
    if (hasProfiles && ProfileAvatar === null) loadAvatars();
  }, [hasProfiles, ProfileAvatar]);
  if (!state.isLoadingProfiles && state.savedProfiles.length === 0) return null;
  if (state.isLoadingProfiles || ProfileAvatar === null) {
    return (
      <div style={{ height: 56, display: "grid", placeItems: "center" }}>
        <CircularProgress size={24} thickness={2 * (44 / 24)} aria-label="Loading saved profiles" />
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

/** The field's icon as a start adornment draws it, without the adornment's module. */
function StartAdornment() {
  const theme = useTheme();
  return (
    <div
      style={{
        display: "flex",
        maxHeight: "2em",
        alignItems: "center",
        whiteSpace: "nowrap",
        color: theme.palette.action.active,
        marginRight: 8,
      }}
    >
      {/* As the adornment has it: the line's height without a visible character. */}
      <span className="notranslate" aria-hidden>
        {"\u200b"}
      </span>
      <BusinessIcon />
    </div>
  );
}

const Column = observer(function Column({ state }: { state: LoginPageState }) {
  const { auth, meetings } = state;
  const theme = useTheme();
  const gap = "2.5vh";
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap, padding: `${gap} 16px` }}>
      <Typography component="h1" style={{ fontSize: 20, textAlign: "center" }}>
        Welcome to Varlo
      </Typography>
      <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "0 8px" }}>
        {/* The outlined field's look (no border line) without the form control, label and select it brings. */}
        <InputBase
          placeholder="Enter Organization"
          value={state.organizationController}
          onChange={(e) => state.setOrganization(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void state.onLogin();
          }}
          fullWidth
          slotProps={{
            input: {
              "aria-label": "Organization",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              style: { padding: "16.5px 14px 16.5px 0" },
            },
          }}
          startAdornment={<StartAdornment />}
          style={{ borderRadius: 6, backgroundColor: theme.palette.action.hover, paddingLeft: 14 }}
        />
        <IconButton aria-label="About the organization" onClick={state.showOrganizationInfo}>
          <InfoOutlinedIcon />
        </IconButton>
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

export const LoginPage = observer(function LoginPage({ state }: PageProps<undefined, LoginPageState>) {
  const landscape = useMediaQuery("(orientation: landscape)");
  const theme = useTheme();
  useEffect(() => afterNextPaint(loadAvatars), []);
  const version = state.appVersion;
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
  return (
    <main
      style={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: landscape ? "row" : "column",
        backgroundColor: "#FFFFFF",
      }}
    >
      {landscape ? hero("20vw", "25vh") : hero("20vh")}
      <div style={{ flex: 1, overflowY: "auto", ...(landscape ? { height: "100vh" } : {}) }}>
        <Column state={state} />
      </div>
      {!landscape && (
        <Typography
          style={{ textAlign: "center", color: theme.palette.text.secondary, fontSize: 12, padding: "8px 0" }}
        >
          {`v ${version}`}
        </Typography>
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
