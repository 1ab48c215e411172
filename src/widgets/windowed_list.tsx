// An endless list over a paged-list controller that draws only the rows near the screen, so a list of thousands
// costs what a screenful does. Rows of unknown height are measured once drawn; a row above the screen that
// changes height moves the scroll position with it, so what the user looks at stays put. The list asks for the
// next page whenever a drawn row is within the controller's threshold of the end, or, for a list read from its
// end (a chat), of its start.
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import { flushSync } from "react-dom";
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from "react";
import type { PagedItems } from "../kib_helpers/paging_controller";
import type { ScrollController } from "../kib_helpers/scroll_controller";
import { usePullToRefresh } from "./pull_to_refresh";

export interface WindowedListProps<T> {
  pager: PagedItems<T>;
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => Key;
  /** Every row has this height: nothing is measured. */
  itemHeight?: number;
  /** The height assumed for a row not drawn yet. */
  estimatedItemHeight?: number;
  scrollController?: ScrollController;
  /** Pull-to-refresh runs it; none: no pull-to-refresh. */
  onRefresh?: () => unknown;
  noItemsFound?: ReactNode;
  /** Pixels drawn beyond each edge of the screen. */
  overscanPx?: number;
  style?: CSSProperties;
  "aria-label"?: string;
  /**
   * "end": the list is read from its end, as a chat is. It opens at its last row and stays there as rows come
   * while the reader is there; a reader scrolled away stays on the rows they read. The next page is asked for
   * near the first row and lands above it.
   */
  anchor?: "start" | "end";
}

/** A reader this close to the end counts as at the end, and follows it. */
const END_SLACK_PX = 24;

/** Where the reader of a list read from its end is: at the end, or `gap` pixels into the row `key`. */
interface Reader {
  atEnd: boolean;
  key: Key | null;
  gap: number;
}

/** Drawn over the top of the list without moving its rows. */
const overlay: CSSProperties = { position: "sticky", top: 0, height: 0, zIndex: 1 };

const Spinner = () => (
  <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
    <CircularProgress />
  </div>
);

/** The index of the first row whose bottom is below `y`. */
function firstBelow(offsets: readonly number[], count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function WindowedListImpl<T>(props: WindowedListProps<T>) {
  const {
    pager,
    renderItem,
    itemKey,
    itemHeight,
    estimatedItemHeight = 64,
    scrollController,
    overscanPx = 400,
  } = props;
  const fromEnd = props.anchor === "end";
  const items = pager.itemList ?? [];
  const status = pager.status;
  const scroller = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const reader = useRef<Reader>({ atEnd: true, key: null, gap: 0 });
  const [view, setView] = useState({ top: 0, height: 0 });
  const heights = useRef(new Map<Key, number>());
  const rowCache = useRef(
    new Map<Key, { item: T; build: WindowedListProps<T>["renderItem"]; index: number; node: ReactNode }>(),
  );
  // Bumped when a row is measured: the next render reads the heights map again.
  const [, setMeasured] = useState(0);
  const pull = usePullToRefresh(scroller, props.onRefresh);

  const keys = items.map((item, i) => itemKey(item, i));
  // Worked out on every render, as the keys are: the list may change in place (a row appended or moved), and a
  // row measured since shows only in the heights map.
  const offsets = new Array<number>(keys.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < keys.length; i++) {
    offsets[i + 1] = offsets[i] + (itemHeight ?? heights.current.get(keys[i]) ?? estimatedItemHeight);
  }

  const viewHeight = view.height || (typeof window === "undefined" ? 800 : window.innerHeight);
  const first = firstBelow(offsets, keys.length, Math.max(0, view.top - overscanPx));
  let last = firstBelow(offsets, keys.length, view.top + viewHeight + overscanPx);
  last = Math.min(keys.length - 1, last);

  const readView = useCallback(() => {
    const el = scroller.current;
    if (el)
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight },
      );
  }, []);

  // The rows as last drawn, for the scroll handler.
  const drawnLayout = useRef({ keys, offsets });
  const noteReader = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const { keys: k, offsets: o } = drawnLayout.current;
    const top = el.scrollTop - (rowsBox.current?.offsetTop ?? 0);
    const i = Math.min(k.length - 1, firstBelow(o, k.length, Math.max(0, top)));
    reader.current = {
      atEnd: el.scrollHeight - el.clientHeight - el.scrollTop <= END_SLACK_PX,
      key: i >= 0 ? k[i] : null,
      gap: i >= 0 ? o[i] - top : 0,
    };
  }, []);
  const onScroll = useCallback(() => {
    readView();
    if (fromEnd) noteReader();
  }, [readView, noteReader, fromEnd]);

  // Read from the end: after each change, the reader is put back at the end, or on the row they were reading.
  useLayoutEffect(() => {
    drawnLayout.current = { keys, offsets };
    const el = scroller.current;
    if (!fromEnd || !el) return;
    if (status === "loadingFirstPage") {
      reader.current = { atEnd: true, key: null, gap: 0 };
      return;
    }
    const r = reader.current;
    const at = r.key === null ? -1 : keys.indexOf(r.key);
    const target = r.atEnd
      ? el.scrollHeight - el.clientHeight
      : at >= 0
        ? (rowsBox.current?.offsetTop ?? 0) + offsets[at] - r.gap
        : null;
    if (target !== null && Math.abs(el.scrollTop - target) >= 1) el.scrollTop = target;
    noteReader();
    readView();
  });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    readView();
    const detach = scrollController?.attach(el);
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(readView);
    resize?.observe(el);
    // The user's own scrolling ends an animation.
    const stop = () => scrollController?.stop();
    el.addEventListener("wheel", stop, { passive: true });
    el.addEventListener("touchstart", stop, { passive: true });
    return () => {
      detach?.();
      resize?.disconnect();
      el.removeEventListener("wheel", stop);
      el.removeEventListener("touchstart", stop);
    };
  }, [scrollController, readView]);

  // Rows drawn within the threshold of the end (of the start, read from the end) ask for the next page, also when
  // a short page leaves it in sight. Read from the end, only once the rows drawn are those where the reader is.
  useLayoutEffect(() => {
    if (status === "loadingFirstPage") return pager.requestNextPage();
    if (status !== "ongoing") return;
    const threshold = pager.invisibleItemsThreshold;
    if (fromEnd) {
      if (scroller.current?.scrollTop === view.top && first < threshold) pager.requestNextPage();
    } else if (last >= keys.length - threshold) pager.requestNextPage();
  });

  const rowObserver = useMemo(() => {
    if (itemHeight !== undefined || typeof ResizeObserver === "undefined") return null;
    return new ResizeObserver((entries) => {
      const el = scroller.current;
      let changed = false;
      for (const entry of entries) {
        const row = entry.target as HTMLElement;
        const key = row.dataset.key;
        // A row scrolled out of the window (removed) or under a page that covers this one (not rendered) is
        // reported at height 0: keep its last height, or the list would collapse and draw nothing.
        if (key === undefined || !row.isConnected || row.getClientRects().length === 0) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
        const old = heights.current.get(key);
        if (old === height) continue;
        heights.current.set(key, height);
        changed = true;
        // A row above the screen that grows or shrinks would push what the user reads. Read from the end, the
        // list puts the reader back itself once it has drawn the new heights.
        if (!fromEnd && el && row.offsetTop + (old ?? estimatedItemHeight) <= el.scrollTop)
          el.scrollTop += height - (old ?? estimatedItemHeight);
      }
      if (!changed) return;
      // Read from the end, drawn before the frame is shown: rows drawn at their estimate would overlap for a frame.
      if (fromEnd) flushSync(() => setMeasured((n) => n + 1));
      else setMeasured((n) => n + 1);
    });
  }, [itemHeight, estimatedItemHeight, fromEnd]);
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const measureRow = useCallback(
    (el: HTMLDivElement | null) => {
      if (el && rowObserver) rowObserver.observe(el);
    },
    [rowObserver],
  );

  // A drawn row keeps its element while its item and the row builder stay the same, so scrolling renders only the
  // rows that come into view.
  const drawn = new Map<Key, { item: T; build: WindowedListProps<T>["renderItem"]; index: number; node: ReactNode }>();
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    let row = rowCache.current.get(keys[i]);
    if (!row || row.item !== items[i] || row.build !== renderItem || row.index !== i) {
      row = { item: items[i], build: renderItem, index: i, node: renderItem(items[i], i) };
    }
    drawn.set(keys[i], row);
    rows.push(
      <div
        key={keys[i]}
        data-key={String(keys[i])}
        data-index={i}
        role="listitem"
        ref={measureRow}
        style={{ position: "absolute", top: offsets[i], left: 0, right: 0, height: itemHeight }}
      >
        {row.node}
      </div>,
    );
  }
  rowCache.current = drawn;

  let body: ReactNode;
  if (status === "loadingFirstPage") body = <Spinner />;
  else if (status === "noItemsFound") body = props.noItemsFound ?? null;
  else if (status === "firstPageError") body = <RetryRow onRetry={pager.retryLastFailedRequest} />;
  else {
    const loading = status === "ongoing" && pager.isLoadingPage;
    const retry = status === "subsequentPageError" && <RetryRow onRetry={pager.retryLastFailedRequest} />;
    body = (
      <>
        {fromEnd && loading && (
          <div style={overlay}>
            <Spinner />
          </div>
        )}
        {fromEnd && retry}
        <div ref={rowsBox} style={{ position: "relative", height: offsets[keys.length] }}>
          {rows}
        </div>
        {!fromEnd && loading && <Spinner />}
        {!fromEnd && retry}
      </>
    );
  }

  return (
    <div
      ref={scroller}
      role="list"
      aria-label={props["aria-label"]}
      aria-busy={pager.isLoadingPage}
      onScroll={onScroll}
      {...pull.handlers}
      style={{
        overflowY: "auto",
        overscrollBehavior: "contain",
        // The list keeps the reader in place itself; the browser's own anchoring would fight it.
        overflowAnchor: fromEnd ? "none" : undefined,
        height: "100%",
        position: "relative",
        ...props.style,
      }}
    >
      {fromEnd ? <div style={overlay}>{pull.indicator}</div> : pull.indicator}
      {body}
    </div>
  );
}

function RetryRow({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" onClick={onRetry} style={{ display: "block", margin: "16px auto", padding: 8 }}>
      Something went wrong. Tap to try again.
    </button>
  );
}

export const WindowedList = observer(WindowedListImpl) as <T>(props: WindowedListProps<T>) => ReactNode;
