import type { TextFieldProps } from "@mui/material/TextField";
import type { CSSProperties } from "react";

/** The hint, not filled, an outlined border with corner radius 6. */
export function getInputDecoration(hint: string): Partial<TextFieldProps> {
  return { placeholder: hint, variant: "outlined", sx: { "& .MuiOutlinedInput-root": { borderRadius: "6px" } } };
}

/** The hint in style, filled as asked, corner radius 6 and no visible border line. */
export function getInputDecorationNoBorder(
  hint: string,
  filled: boolean,
  { style }: { style?: CSSProperties } = {},
): Partial<TextFieldProps> {
  return {
    placeholder: hint,
    variant: "outlined",
    sx: {
      "& .MuiOutlinedInput-root": { borderRadius: "6px", ...(filled ? { backgroundColor: "action.hover" } : {}) },
      "& .MuiOutlinedInput-notchedOutline": { border: "none" },
      "& input::placeholder": style ?? {},
    },
  };
}
