// The saved profiles page: one row per saved login profile; a tap leads to the PIN page.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import {
  Box,
  CircularProgress,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { observer } from "mobx-react-lite";
import { Fragment } from "react";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import { ProfileAvatar } from "./profile_avatar";
import { profileLabel } from "./saved_profile_choice";
import type { SavedProfilesPageState } from "./saved_profiles_page_state";
import { PageAppBar } from "../../widgets/page_app_bar";

/**
 * observer() renders the page again when isLoading or the profiles list changes in the state. The
 * list is observed shallowly: a replaced list or row is noticed, but the list does not track a
 * field changed inside a profile.
 */
export const SavedProfilesPage = observer(function SavedProfilesPage({
  state,
}: PageProps<undefined, SavedProfilesPageState>) {
  let body;
  // Loading is tested before the length, because the list is also empty before the first listing
  // has ended, and the "No saved profiles yet" text would then be wrong.
  if (state.isLoading) {
    body = <CircularProgress aria-label="Loading saved profiles" />;
  } else if (state.profiles.length === 0) {
    body = (
      <Typography sx={{ whiteSpace: "pre-line", textAlign: "center", color: "text.secondary", px: 3 }}>
        {"No saved profiles yet.\nLog in with Scan Code to save one."}
      </Typography>
    );
  } else {
    // Rows are keyed by profile id. A divider comes before each row except the first, so three
    // profiles get two dividers. An email that is missing or blank becomes null and leaves the row
    // without a second line.
    body = (
      <List sx={{ width: "100%", alignSelf: "stretch" }}>
        {state.profiles.map((profile, i) => (
          <Fragment key={profile.id}>
            {i > 0 && <Divider component="li" />}
            <ListItemButton onClick={() => void state._onSelectProfile(profile)}>
              <ListItemAvatar sx={{ minWidth: 64 }}>
                <ProfileAvatar profile={profile} radius={24} color={AppColors.primary} fontSize={16} />
              </ListItemAvatar>
              <ListItemText
                primary={profileLabel(profile)}
                secondary={profile.email?.trim() ? profile.email : null}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <ChevronRightIcon sx={{ color: "text.secondary" }} />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
    );
  }
  // The spinner and the empty text sit in the middle, while a list starts at the top. back can be
  // passed without a wrapper because the state binds its methods.
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <PageAppBar title="Saved Profiles" onBack={state.back} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          alignItems: state.isLoading || state.profiles.length === 0 ? "center" : "flex-start",
          justifyContent: "center",
        }}
      >
        {body}
      </Box>
    </Box>
  );
});
