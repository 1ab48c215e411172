// The head of one user on the pre-call view's rows: the photo, or the initials.
import Avatar from "@mui/material/Avatar";
import type { CallPageState } from "../controllers/real_time/real_time_controller";
import { toInitials } from "../kib_helpers/extensions";
import * as kib_utils from "../kib_helpers/kib_utils";
import * as common from "../shared/common";
import type { Session } from "../shared/session";
import { RoundedText } from "./rounded_text";

/** A side of 10 % of the screen's height in landscape, 12 % of its width in portrait. */
export function headSide(portrait: boolean): number {
  return portrait ? 0.12 * kib_utils.getDisplayWidth() : 0.1 * kib_utils.getDisplayHeight();
}

export function CallUserHead({
  user,
  portrait,
  session,
}: {
  user: CallPageState;
  portrait: boolean;
  /** Whose organisation's host a relative photo URL is under. */
  session: Pick<Session, "storedUser">;
}) {
  const x = headSide(portrait);
  const image = (user.image ?? "").trim();
  if (image === "") {
    return (
      <span title={user.name}>
        <RoundedText
          text={toInitials(user.name).slice(0, 2)}
          radius={x}
          height={x}
          width={x}
          color="#BDBDBD"
          textStyle={{ color: "#212121" }}
        />
      </span>
    );
  }
  const radius = kib_utils.isTablet() ? x / 2.5 : portrait ? x / 1.8 : x / 2;
  return <Avatar src={photo(session, image)} alt={user.name} sx={{ width: radius * 2, height: radius * 2 }} />;
}

function photo(session: Pick<Session, "storedUser">, url: string): string {
  try {
    return common.sanitizePhotoUrl(session, url);
  } catch {
    return "";
  }
}
