// The start-up bench's probe, run in every document before its scripts (built on its own by test/test_bundle.ts
// and handed to the browser as an init script): waits for a shown page (`[data-page]` not hidden, with text),
// then takes the first contentful paint when it is that page's frame, else the next frame's start; and, when
// given a selector, the start of the first frame after an element matching it showed.
import type { FirstFrame } from "./startup_pages";

declare global {
  interface Window {
    __firstFrame?: FirstFrame;
    /** What the scenario waits for beyond its first frame; set by the line before this script. */
    __readySelector?: string | null;
  }
}

(() => {
  const readySelector = window.__readySelector ?? null;
  let fcp: number | null = null;
  let shown: { at: number; page: string | null } | null = null;
  let ready: number | null | undefined = readySelector === null ? null : undefined;
  const done = (frameMs: number) => {
    if (window.__firstFrame || shown === null || ready === undefined) return;
    const at = shown.at;
    // What was asked for before the page went into the document; what came later did not make that frame.
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith(".js"))
      .map((e) => new URL(e.name).pathname);
    window.__firstFrame = { frameMs, page: shown.page ?? "", scripts, readyMs: ready };
  };
  const settle = () => {
    if (shown === null || fcp === null || ready === undefined) return;
    if (fcp >= shown.at) done(fcp);
    else requestAnimationFrame(() => done(performance.now()));
  };
  if (readySelector !== null) {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(readySelector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        ready = performance.now();
        settle();
      });
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") fcp = e.startTime;
    settle();
  }).observe({ type: "paint", buffered: true });
  new MutationObserver((_, observer) => {
    const page = document.querySelector("[data-page]:not([hidden])");
    if (!page?.textContent.trim()) return;
    shown = { at: performance.now(), page: page.getAttribute("data-page") };
    observer.disconnect();
    settle();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();
