/*
 * Stacks an icon and a message inside one full-width button, so the whole block is the tap target;
 * what a tap does is left to the caller's onTap.
 */
import UnarchiveIcon from "@mui/icons-material/Unarchive";
import ButtonBase from "@mui/material/ButtonBase";
import * as kib_utils from "../kib_helpers/kib_utils";

/** The empty-list placeholder; a tap anywhere on it reloads. */
export function NoItemLoader({ message, onTap }: { message: string; onTap?: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ display: "flex", flexDirection: "column", width: "100%", py: 2 }}>
      <UnarchiveIcon sx={{ fontSize: 50 }} />
      {kib_utils.verticalSpace(0.02)}
      <span style={{ textAlign: "center" }}>{message}</span>
    </ButtonBase>
  );
}
