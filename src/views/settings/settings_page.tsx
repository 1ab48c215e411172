// The settings page: contact information and default pages, the two security switches, the PIN change.
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  Avatar,
  Box,
  ButtonBase,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef } from "react";
import { toInitials } from "../../kib_helpers/extensions";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { PageProps } from "../../navigation/navigator";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";
import { AppColors } from "../../shared/themes";
import { getInputDecoration } from "../../widgets/input_decoration";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PinInput } from "../../widgets/pin_input";
import { projectActionButton } from "../../widgets/project_action_button";
import { RoundedText } from "../../widgets/rounded_text";
import { HEADSET_PAGES, MOBILE_PAGES, WEB_PAGES, type SettingsPageState } from "./settings_page_state";

/**
 * Picks one of three pictures: an initial in a circle, the bytes of a picked image, or the stored
 * photo. The hooks stand before the early return because React needs them to run in the same order
 * on each render.
 */
const ProfilePicture = observer(function ProfilePicture({ state }: { state: SettingsPageState }) {
  // The picture scales with the display: at a width of 400 it is 60 across, with a corner radius
  // of 30 and a 24 font for the initial.
  const size = 0.15 * kib_utils.getDisplayWidth();
  const bytes = state.contacts.profileImageBytes;
  // The object URL is made again only when bytes is a different array, since React compares the
  // reference. The Uint8Array is needed because Blob would turn a plain number array into text. No
  // bytes gives null, which lets the stored photo through below.
  const url = useMemo(
    () => (bytes.length > 0 ? URL.createObjectURL(new Blob([new Uint8Array(bytes)])) : null),
    [bytes],
  );
  // Frees the object URL when a new one replaces it or the picture unmounts; otherwise the browser
  // holds the image data for as long as the document lives.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  if (state.showsInitials) {
    const initials = toInitials(state.user?.name ?? "");
    return (
      <RoundedText
        text={initials.charAt(0)}
        radius={size / 2}
        width={size}
        height={size}
        color={AppColors.presetRoundedText}
        textStyle={{ color: AppColors.darkText, fontSize: size / 2.5 }}
      />
    );
  }
  // Picked bytes win over this photo, as it is used only when url is null. A user without a
  // photoUrl gives an empty text.
  const photo = state.user?.photoUrl ? safePhotoUrl(state.session, state.user.photoUrl) : "";
  return <Avatar src={url ?? photo} alt="Profile picture" sx={{ width: size, height: size }} />;
});

function safePhotoUrl(session: Pick<Session, "storedUser">, url: string): string {
  try {
    return common.sanitizePhotoUrl(session, url);
  } catch {
    return url;
  }
}

/**
 * One select for one platform. The same field name picks the value to show and the one setField
 * writes, so the two can't drift apart.
 */
const DefaultPage = observer(function DefaultPage({
  state,
  field,
  label,
  list,
}: {
  state: SettingsPageState;
  field: "webDefaultPage" | "mobileDefaultPage" | "headsetDefaultPage";
  label: string;
  list: readonly string[];
}) {
  // MUI's select expects a value that is among its options or empty. If shownPage gives "Ledger"
  // for a list of "Home" and "Events", the select gets an empty text and shows no choice.
  const shown = state.shownPage(field, list);
  return (
    <TextField
      select
      label={label}
      value={list.includes(shown) ? shown : ""}
      onChange={(e) => state.setField(field, e.target.value)}
      fullWidth
      size="small"
    >
      {list.map((page) => (
        <MenuItem key={page} value={page}>
          {page}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * The inputs hold no state of their own: each keystroke goes through setField and comes back as
 * the new value, so the page state has the current text when updateProfile runs.
 */
const ContactInformation = observer(function ContactInformation({ state }: { state: SettingsPageState }) {
  // A plain function and not a component: a component declared here would be a new type on each
  // render, and React would remount the input and drop the focus while the user types. The hint
  // also serves as the input's accessible name.
  const text = (field: "phoneNumber" | "email" | "department" | "specialty", hint: string, type = "text") => (
    <TextField
      {...getInputDecoration(hint)}
      type={type}
      value={state[field]}
      onChange={(e) => state.setField(field, e.target.value)}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { "aria-label": hint } }}
    />
  );
  // The note role replaces MUI's default alert role, so screen readers don't announce this
  // standing hint as urgent and it isn't mistaken for an error message.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <ButtonBase
        onClick={() => void state.choosePicture()}
        aria-label="Change profile picture"
        sx={{ justifyContent: "flex-start", gap: 2, borderRadius: 1, p: 0.5 }}
      >
        <ProfilePicture state={state} />
        <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{state.user?.name ?? ""}</Typography>
      </ButtonBase>
      {text("phoneNumber", "Enter Phone Number", "tel")}
      {text("email", "Enter Email Address", "email")}
      {text("department", "Enter department")}
      {text("specialty", "Enter Specialty")}
      <Alert icon={<InfoOutlinedIcon />} severity="info" role="note">
        Set the default pages to open on the various platforms
      </Alert>
      <DefaultPage state={state} field="webDefaultPage" label="Web Default Page" list={WEB_PAGES} />
      <DefaultPage state={state} field="mobileDefaultPage" label="Mobile Default Page" list={MOBILE_PAGES} />
      <DefaultPage state={state} field="headsetDefaultPage" label="Headset Default Page" list={HEADSET_PAGES} />
      {projectActionButton(
        () => void state.updateProfile(),
        () => state.contacts.isLoading,
      )}
    </Box>
  );
});

/**
 * The switches show the controller's values, but a change goes to the page state, which asks in a
 * dialog first. Until the controller's value changes, a tapped switch stays where it was, and
 * after CANCEL it never moves.
 */
const Security = observer(function Security({ state }: { state: SettingsPageState }) {
  const settings = state.settingsController;
  // The getter can throw, and a throw during render would take the page down. Such a case counts
  // as false, which leaves the biometric switch out.
  const canAuthenticate = (() => {
    try {
      return settings.canAuthenticate;
    } catch {
      // The device's answer is not in yet.
      return false;
    }
  })();
  // The two handlers differ: the first is told the wanted value, while the biometric one gets none
  // and goes by the current setting.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <FormControlLabel
        control={
          <Switch
            checked={settings.keepMeLoggedIn}
            onChange={(e) => void state.onKeepMeLoggedInChanged(e.target.checked)}
          />
        }
        label="Keep Me Logged In"
      />
      {canAuthenticate && (
        <FormControlLabel
          control={<Switch checked={settings.enableBiometric} onChange={() => void state.onBiometricChanged()} />}
          label="Enable Biometric Log In"
        />
      )}
    </Box>
  );
});

/**
 * The page state holds no DOM element, so it asks for the focus by raising a counter, and this
 * component moves the focus to the confirm input. Four digits in the first input raise it from 0
 * to 1.
 */
const ChangePin = observer(function ChangePin({ state }: { state: SettingsPageState }) {
  const confirm = useRef<HTMLInputElement>(null);
  // Read during render so that the observer tracks it; read only inside the effect, a raised count
  // would not cause a render.
  const focusCount = state.confirmFocusCount;
  // At 0 nobody has asked yet, so opening the page doesn't take the focus. A counter also works
  // for repeated requests: going from 1 to 2 runs the effect again, where a flag already true
  // would not.
  useEffect(() => {
    if (focusCount > 0) confirm.current?.focus();
  }, [focusCount]);
  // The change handlers are passed as bare references, so the page state has to keep them bound to
  // itself. A null errorText means there is no message to show.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography>Enter New PIN</Typography>
      <PinInput label="Enter New PIN" value={state.newPinText} onChange={state.onNewPinChanged} />
      <Typography>Confirm New PIN</Typography>
      <PinInput
        label="Confirm New PIN"
        inputRef={confirm}
        value={state.confirmPinText}
        onChange={state.onConfirmPinChanged}
        errorText={state.pinMismatch ? "Pin mismatched" : null}
      />
      {projectActionButton(
        () => void state.updatePin(),
        () => state.auth.isLoading,
      )}
      <Typography
        sx={{ textAlign: "center", color: "text.secondary", fontSize: 12 }}
      >{`v ${state.appVersion}`}</Typography>
    </Box>
  );
});

/**
 * The open flag sets only the starting position. After that the accordion keeps its own, so
 * changing the flag later neither opens nor closes the section.
 */
function Section({ title, open, children }: { title: string; open: boolean; children: React.ReactNode }) {
  return (
    <Accordion defaultExpanded={open} disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Security starts closed while the other two sections start open. The handler for going back is
 * passed unbound, like the PIN handlers.
 */
export const SettingsPage = observer(function SettingsPage({ state }: PageProps<undefined, SettingsPageState>) {
  // The header sticks to the top while the sections scroll, and "appBar" is a key in the theme's
  // z-index scale that keeps it above them.
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ position: "sticky", top: 0, zIndex: "appBar" }}>
        <PageAppBar title="Settings" onBack={state.back} />
      </Box>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", pb: 4 }}>
        <Section title="Contact Information" open>
          <ContactInformation state={state} />
        </Section>
        <Section title="Security" open={false}>
          <Security state={state} />
        </Section>
        <Section title="Change PIN" open>
          <ChangePin state={state} />
        </Section>
      </Box>
    </Box>
  );
});
