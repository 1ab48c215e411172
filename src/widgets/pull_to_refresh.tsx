// Pull-to-refresh for a scrolling element: dragging down from its top by more than the trigger distance runs
// the refresh, with a spinner while it runs. Touch on phones; the mouse too, so browser tests can pull.
import CircularProgress from "@mui/material/CircularProgress";
import { useRef, useState, type MouseEvent, type RefObject, type TouchEvent } from "react";

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefresh {
  /** Spread onto the scrolling element. */
  handlers: {
    onTouchStart(e: TouchEvent): void;
    onTouchMove(e: TouchEvent): void;
    onTouchEnd(): void;
    onMouseDown(e: MouseEvent): void;
    onMouseMove(e: MouseEvent): void;
    onMouseUp(): void;
    onMouseLeave(): void;
  };
  /** Shown above the list's content. */
  indicator: React.ReactNode;
}

export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh?: () => unknown): PullToRefresh {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (!onRefresh || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) / 2)));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const fire = pull >= TRIGGER_PX / 2 && onRefresh;
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const height = refreshing ? 48 : pull;
  return {
    handlers: {
      onTouchStart: (e) => begin(e.touches[0].clientY),
      onTouchMove: (e) => move(e.touches[0].clientY),
      onTouchEnd: end,
      onMouseDown: (e) => {
        if (e.button === 0) begin(e.clientY);
      },
      onMouseMove: (e) => move(e.clientY),
      onMouseUp: end,
      onMouseLeave: end,
    },
    indicator:
      height > 0 ? (
        <div
          role="progressbar"
          aria-label="Refreshing"
          style={{ height, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / (TRIGGER_PX / 2)) * 100)}
          />
        </div>
      ) : null,
  };
}
