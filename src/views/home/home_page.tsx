// The Home tab: the headset login QR code with its countdown, or the faded placeholder that asks for one. It is
// drawn inside the main page's frame, whose sheet styles its `zol-text`.
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import type { HomePageState } from "./home_page_state";
import homeCss from "./home_page.css?inline";

export const QR_TITLE = "QR Code for Headset Log In";
export const QR_HINT = "Click blurred QR Code to log in with the headset.";
const SCAN_TEXT = "Center QR code in headset camera view to scan.";

/**
 * Null and 0 differ: null gives the scanning sentence alone, while 0 still prints "0 seconds".
 */
export function countdownText(secondsLeft: number | null): string {
  // Without a lifetime there is nothing to count down.
  if (secondsLeft === null) return SCAN_TEXT;
  return `${SCAN_TEXT} The QR code will remain in focus for ${secondsLeft} seconds`;
}

/**
 * Reads the image address but not the seconds spent, so a countdown tick redraws the texts and
 * leaves the image alone.
 */
const CodeArea = observer(function CodeArea({
  state,
  size,
  fit,
}: {
  state: HomePageState;
  size: string;
  fit: "cover" | "contain";
}) {
  // Null both when no code is shown and when one is shown without its bytes; either way the
  // placeholder is drawn.
  const url = state.qrImageUrl;
  if (url) {
    return (
      <img
        src={url}
        alt="Headset login QR code"
        style={{ width: size, height: size, objectFit: fit, display: "block" }}
      />
    );
  }
  // The button is not disabled while a code loads, because onPlaceholderTap ignores such taps
  // itself. The picture has an empty alt, as the button's label already names the action.
  return (
    <ButtonBase
      aria-label="Get headset login QR code"
      onClick={() => void state.onPlaceholderTap()}
      style={{ borderRadius: 4 }}
    >
      <img
        src="assets/images/qrcode.png"
        alt=""
        style={{ width: size, height: size, opacity: 0.2, display: "block" }}
      />
    </ButtonBase>
  );
});

const Texts = observer(function Texts({ state }: { state: HomePageState }) {
  // Follows showQrCode and not the image address, so the countdown appears even if the image could
  // not be drawn.
  const shown = state.showQrCode;
  return (
    <>
      <h2 className="zol-text" style={{ fontSize: 18, fontWeight: "bold", textAlign: "center" }}>
        {QR_TITLE}
      </h2>
      <p
        className="zol-text"
        role="status"
        style={{ textAlign: "center", color: AppColors.darkText, padding: "0 16px" }}
      >
        {shown ? countdownText(state.secondsLeft) : QR_HINT}
      </p>
      {state.isLoading ? (
        <CircularProgress aria-label="Loading QR code" style={{ color: AppColors.qrProgress }} />
      ) : (
        <TimeUsed value={state.progress * 100} />
      )}
    </>
  );
});

/** The determinate linear progress as MUI draws it. */
function TimeUsed({ value }: { value: number }) {
  // The inner bar is shifted left by the unused share of its own width: a value of 40 gives
  // translateX(-60%), 0 moves it fully out and 100 leaves it in place. The value must already lie
  // between 0 and 100, which the state's clamped progress ensures.
  return (
    <span
      className="home-progress"
      role="progressbar"
      aria-label="QR code time used"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span className="home-progress-bar" style={{ transform: `translateX(${value - 100}%)` }} />
    </span>
  );
}

export const HomePage = observer(function HomePage({ state }: PageProps<undefined, HomePageState>) {
  // The hook redraws the page when the orientation changes, so turning the device switches the
  // layout.
  const landscape = useMediaQuery("(orientation: landscape)");
  // Shared by both layouts. "as const" keeps values such as "column" as literal types, which the
  // style prop requires; plain strings would not compile.
  const column = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 16,
  } as const;
  // Landscape puts code and texts side by side in equal halves and sizes the code by the height,
  // the scarcer dimension. Portrait stacks them and sizes it by the width.
  if (landscape) {
    return (
      <section aria-label="Home" style={{ display: "flex", height: "100%", alignItems: "center" }}>
        <style>{homeCss}</style>
        <div style={{ flex: 1, display: "grid", placeItems: "center", margin: 32 }}>
          <CodeArea state={state} size="70vh" fit="contain" />
        </div>
        <div style={{ flex: 1, ...column }}>
          <Texts state={state} />
        </div>
      </section>
    );
  }
  return (
    <section aria-label="Home" style={{ ...column, minHeight: "100%", padding: "24px 0" }}>
      <style>{homeCss}</style>
      <CodeArea state={state} size="50vw" fit="cover" />
      <Texts state={state} />
    </section>
  );
});
