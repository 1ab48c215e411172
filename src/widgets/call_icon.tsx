// The large labelled call button of the ringing page.
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { AppColors } from "../shared/themes";

/**
 * The component keeps no state, so label, colour and enabled state follow these props on each
 * render.
 */
export interface CallIconProps {
  label: string;
  onPressed: () => void;
  color: string;
  icon: ReactNode;
  disabled?: boolean;
}

/**
 * The label is the button's accessible name and tooltip as well as the visible caption, so the
 * caption is aria-hidden to avoid being read out twice. Only the inner button reacts to clicks,
 * not the caption. While disabled, the icon keeps its onPrimary colour at 0.6 opacity instead of
 * Material UI's own disabled colour.
 */
export function CallIcon({ label, onPressed, color, icon, disabled = false }: CallIconProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ margin: 10, padding: 10, borderRadius: "50%", backgroundColor: color }}>
        <IconButton
          aria-label={label}
          title={label}
          disabled={disabled}
          onClick={onPressed}
          sx={{
            color: AppColors.onPrimary,
            "& svg": { fontSize: 36 },
            "&.Mui-disabled": { color: AppColors.onPrimary, opacity: 0.6 },
          }}
        >
          {icon}
        </IconButton>
      </div>
      <span aria-hidden style={{ color: AppColors.onPrimary, fontSize: 16 }}>
        {label}
      </span>
    </div>
  );
}
