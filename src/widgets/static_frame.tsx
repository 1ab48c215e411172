// What the first pages draw as static elements: body text (`zol-text`) and icons, under one sheet.
import css from "./static_frame.css?inline";

/** The sheet of `zol-text` and `ZolIcon`; a page that uses them draws it once. */
export function StaticFrameStyle() {
  return <style>{css}</style>;
}

/** An icon as MUI's icons draw it, from its path. */
export function ZolIcon({ path }: { path: string }) {
  return (
    <svg className="zol-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}
