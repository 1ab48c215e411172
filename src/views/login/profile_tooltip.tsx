// A saved profile's name over its avatar. The tooltip's module, with its popper, is a sizeable part of the login
// page's JavaScript and nothing of it shows in the first frame: it loads on the first hover, focus or touch.
import type { ButtonBaseProps } from "@mui/material/ButtonBase";
import { cloneElement, useEffect, useRef, useState, type ReactElement, type SyntheticEvent } from "react";
import { appLog } from "../../shared/log";
import { errorText } from "../../models/text_utils";
import { webClock, type ClockPort } from "../../platform/clock";

type TooltipComponent = typeof import("@mui/material/Tooltip").default;

let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;

function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import("@mui/material/Tooltip").then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The tooltip's own waits: a touch held this long shows it, and it stays this long after the touch. */
const ENTER_TOUCH_DELAY_MS = 700;
const LEAVE_TOUCH_DELAY_MS = 1500;

type Trigger = { kind: "hover" | "focus" | "touch"; at: number } | null;

export function ProfileTooltip({
  title,
  children,
  clock = webClock,
}: {
  title: string;
  children: ReactElement<ButtonBaseProps>;
  clock?: ClockPort;
}) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  const [open, setOpen] = useState(false);
  const trigger = useRef<Trigger>(null);
  const hadFocus = useRef(false);
  const touched = useRef(false);
  const node = useRef<HTMLElement | null>(null);

  // The tooltip's arrival puts a new button in place of the old: focus stays where it was.
  useEffect(() => {
    if (Tooltip && hadFocus.current) {
      hadFocus.current = false;
      node.current?.focus();
    }
  }, [Tooltip]);

  useEffect(() => {
    if (!Tooltip || trigger.current?.kind !== "touch") return;
    // A touch still held once the tooltip's wait is over shows it, as it would have had the tooltip been there.
    const left = ENTER_TOUCH_DELAY_MS - (performance.now() - trigger.current.at);
    const timer = clock.setTimeout(
      () => {
        if (trigger.current?.kind === "touch") setOpen(true);
      },
      Math.max(0, left),
    );
    return () => clock.clearTimeout(timer);
  }, [Tooltip, clock]);

  if (Tooltip) {
    return (
      <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {cloneElement(children, { ref: (el: HTMLElement | null) => void (node.current = el) } as ButtonBaseProps)}
      </Tooltip>
    );
  }

  const start = (kind: "hover" | "focus" | "touch") => (event: SyntheticEvent<HTMLElement>) => {
    // The mouse events a touch is followed by are not a hover, as the tooltip itself takes them.
    if (kind === "touch") touched.current = true;
    else if (kind === "hover" && touched.current) return;
    const target = event.currentTarget;
    trigger.current = { kind, at: performance.now() };
    if (kind === "touch") {
      // The touch's end goes to the button it began on, which the tooltip's arrival takes out of the page.
      const release = () => {
        trigger.current = null;
        clock.setTimeout(() => setOpen(false), LEAVE_TOUCH_DELAY_MS);
      };
      target.addEventListener("touchend", release, { once: true });
      target.addEventListener("touchcancel", release, { once: true });
    }
    loadTooltip().then(
      (component) => {
        hadFocus.current = document.activeElement === target;
        const shown = trigger.current;
        // Only a keyboard's focus shows the tooltip.
        if (shown?.kind === "hover" || (shown?.kind === "focus" && target.matches(":focus-visible"))) setOpen(true);
        setTooltip(() => component);
      },
      (e: unknown) => appLog.warning(`the tooltip did not load: ${errorText(e, "name")}`),
    );
  };
  const end = () => {
    if (trigger.current?.kind !== "touch") trigger.current = null;
  };
  return cloneElement(children, {
    onMouseEnter: start("hover"),
    onMouseLeave: end,
    onFocus: start("focus"),
    onBlur: end,
    onTouchStart: start("touch"),
  });
}
