// Four boxes over one numeric input, so typing, pasting and the number keyboard behave as one field.
import { Box } from "@mui/material";
import type { Ref } from "react";

/**
 * Sets both the number of boxes and the input's maxLength, so the two cannot drift apart.
 */
export const PIN_CELLS = 4;
/**
 * The indexes 0 to 3, used as React keys and as positions in the value.
 */
const CELLS = Array.from({ length: PIN_CELLS }, (_, i) => i);

export interface PinInputProps {
  /**
   * Owned by the parent: typed text shows only once it comes back through this prop.
   */
  value: string;
  /**
   * Gets the field's whole text after an edit, not one character. Nothing filters it to digits,
   * since inputMode only suggests a keyboard.
   */
  onChange(text: string): void;
  label: string;
  autoFocus?: boolean;
  /**
   * Reaches the transparent input, so a parent can focus it.
   */
  inputRef?: Ref<HTMLInputElement>;
  /** Shown under the boxes, and marks them as wrong. */
  errorText?: string | null;
}

/**
 * The transparent input is stretched across the boxes and takes taps and keys, while the boxes
 * merely draw the value's characters. The box at value.length is highlighted: "12" marks the
 * third, and a full value marks none. An error colours all of them instead.
 */
export function PinInput({ value, onChange, label, autoFocus = false, inputRef, errorText = null }: PinInputProps) {
  return (
    <Box>
      <Box sx={{ position: "relative", display: "flex", gap: 1, justifyContent: "center" }}>
        {CELLS.map((i) => (
          <Box
            key={i}
            sx={{
              width: "14vw",
              maxWidth: 64,
              height: 50,
              border: 2,
              borderColor: errorText ? "error.main" : i === value.length ? "primary.main" : "grey.500",
              borderRadius: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 24,
              fontWeight: "bold",
              bgcolor: "background.paper",
            }}
          >
            {value[i] ?? ""}
          </Box>
        ))}
        <input
          ref={inputRef}
          aria-label={label}
          aria-invalid={errorText ? true : undefined}
          autoFocus={autoFocus}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={PIN_CELLS}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ position: "absolute", inset: 0, opacity: 0, width: "100%", fontSize: 24 }}
        />
      </Box>
      {errorText && (
        <Box role="alert" sx={{ color: "error.main", fontSize: 12, textAlign: "center", mt: 0.5 }}>
          {errorText}
        </Box>
      )}
    </Box>
  );
}
