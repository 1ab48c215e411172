import type { ReactNode } from "react";

const BACKGROUND = `${import.meta.env.BASE_URL}assets/images/zol_xr_bg.jpeg`;

/** Fills the screen with the app's background image and shows a page on it. */
export function PageWithBackground({ child }: { child: ReactNode }) {
  return (
    <div
      style={{
        position: "relative",
        minHeight: "100vh",
        width: "100%",
        backgroundImage: `url("${BACKGROUND}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      {child}
    </div>
  );
}
