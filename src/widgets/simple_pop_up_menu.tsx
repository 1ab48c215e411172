import MoreVertIcon from "@mui/icons-material/MoreVert";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState } from "react";
import * as kib_utils from "../kib_helpers/kib_utils";
import type { AlertDialogContent } from "../models/alert_dialog_content";

/**
 * A "more" button whose menu has one entry per item, in order. The menu is built only from a tap until it has
 * closed again: a list row carries no menu of its own.
 */
export function SimplePopUpMenu({
  items,
  dialogs,
}: {
  items: readonly AlertDialogContent[];
  /** Where a failed item's snack bar shows. */
  dialogs: kib_utils.FailureSnackBar;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label="more"
        aria-haspopup="menu"
        onClick={(e) => {
          setAnchor(e.currentTarget);
          setShown(true);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {shown && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={close}
          slotProps={{ transition: { onExited: () => setShown(false) } }}
        >
          {items.map((item, i) => (
            <MenuItem
              key={i}
              sx={{ height: 48 }}
              onClick={() => {
                close();
                Promise.resolve()
                  .then(() => item.action({ close }))
                  .catch((e: unknown) => kib_utils.handleException(e, dialogs));
              }}
            >
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
