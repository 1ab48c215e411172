// The round avatar of a saved login profile: its picture, or the initials of its label.
import Avatar from "@mui/material/Avatar";
import { useState } from "react";
import type { SavedLoginProfile } from "../../data/db_models";
import { profileInitials, profileLabel } from "./saved_profile_choice";

export function ProfileAvatar({
  profile,
  radius,
  color,
  fontSize,
}: {
  profile: SavedLoginProfile;
  radius: number;
  color: string;
  fontSize: number;
}) {
  const [failed, setFailed] = useState(false);
  const picture = profile.profileImageUrl ?? "";
  const size = { width: 2 * radius, height: 2 * radius };
  if (picture !== "") {
    // A picture that does not load leaves the grey circle.
    return (
      <Avatar sx={{ ...size, bgcolor: "grey.400" }} alt="">
        {!failed && (
          <img
            src={picture}
            alt=""
            onError={() => setFailed(true)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        )}
      </Avatar>
    );
  }
  return (
    <Avatar sx={{ ...size, bgcolor: color, color: "#FFFFFF", fontSize, fontWeight: 600 }} aria-hidden>
      {profileInitials(profileLabel(profile))}
    </Avatar>
  );
}
