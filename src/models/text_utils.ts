// Text clean-up with no dependencies, so records can use it without pulling in the UI.

/** Lone UTF-16 surrogates become U+FFFD; valid pairs stay. None gives "". */
export function sanitizeUtf16Text(text: string | null | undefined): string {
  if (text == null) return "";
  // Fast path: most texts hold no surrogate at all.
  if (!/[\uD800-\uDFFF]/.test(text)) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += "\uFFFD";
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += "\uFFFD";
    } else {
      out += text[i];
    }
  }
  return out;
}

/** Strips a data-URL prefix: the trimmed text after its first "," when it holds "base64,", else the trimmed text. */
export function sanitizeBase64String(text: string): string {
  const trimmed = text.trim();
  return trimmed.includes("base64,") ? trimmed.slice(trimmed.indexOf(",") + 1) : trimmed;
}

/** A url that starts with "https" stays; otherwise its first "http" becomes "https". */
export function sanitizeUrl(url: string): string {
  return url.startsWith("https") ? url : url.replace("http", "https");
}

/**
 * A caught value as text. "line" (the default): an error's name and message; "name": its name alone, for lines
 * that must not carry what a message may hold; "string": its own text form. Any other value reads as its text
 * form, "Unknown error" when it has none.
 */
export function errorText(error: unknown, form: "line" | "name" | "string" = "line"): string {
  if (form !== "string" && error instanceof Error)
    return form === "name" ? error.name : `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}
