// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PagingController } from "../kib_helpers/paging_controller";
import { WindowedList } from "./windowed_list";

afterEach(cleanup);

/**
 * Gives a pager whose first page holds the numbers 0 to count - 1 and names 2 as the next key. The
 * load is not awaited, so tests wait for "row 0". Requests for further pages are only recorded in
 * asked, never answered, so the list keeps its count rows.
 */
function list(count: number, threshold: number) {
  const pager = new PagingController<number, number>({ firstPageKey: 1, invisibleItemsThreshold: threshold });
  const asked: number[] = [];
  pager.addPageRequestListener((key) => asked.push(key));
  void pager.load(1, async (page) =>
    page.appendPage(
      Array.from({ length: count }, (_, i) => i),
      2,
    ),
  );
  return { pager, asked };
}

describe("WindowedList", () => {
  it("draws a screenful of a long list, not the whole list", async () => {
    const { pager } = list(2000, 3);
    render(<WindowedList pager={pager} itemHeight={50} itemKey={(n) => n} renderItem={(n) => <span>row {n}</span>} />);
    await screen.findByText("row 0");
    // happy-dom does no layout, so the list falls back to the window's height. At 768 px plus 400
    // px of overscan, rows of 50 px give indexes 0 to 23: 24 rows.
    const drawn = screen.getAllByRole("listitem").length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
  });

  // The list asks once the last drawn index reaches count - threshold. With 10 rows that is 9
  // against 7; with 2000, about 23 against 1997; with 100 and a threshold of 100, any index
  // against 0.
  it.each([
    ["asks for the next page when a drawn row is within the threshold of the end", 10, 3, [2]],
    ["does not ask while the end is far", 2000, 3, []],
    ["asks at once when the threshold covers the whole page", 100, 100, [2]],
  ])("%s", async (_name, count, threshold, expected) => {
    const { pager, asked } = list(count, threshold);
    render(<WindowedList pager={pager} itemHeight={50} itemKey={(n) => n} renderItem={(n) => <span>row {n}</span>} />);
    await screen.findByText("row 0");
    expect(asked).toEqual(expected);
  });

  it("scrolling draws only the rows that come into view", async () => {
    const { pager } = list(2000, 3);
    const built: number[] = [];
    render(
      <WindowedList
        pager={pager}
        itemHeight={50}
        itemKey={(n) => n}
        renderItem={(n) => (built.push(n), (<span>row {n}</span>))}
      />,
    );
    await screen.findByText("row 0");
    const before = new Set(built);
    // Empties the same array renderItem pushes to, so from here it holds only rows built by the
    // scroll. Rows still in view come from the row cache, which holds because renderItem stays the
    // same function.
    built.length = 0;
    const scroller = screen.getByRole("list");
    act(() => {
      scroller.scrollTop = 500;
      fireEvent.scroll(scroller);
    });
    expect(built.length).toBeGreaterThan(0);
    expect(built.filter((n) => before.has(n))).toEqual([]);
  });
});
