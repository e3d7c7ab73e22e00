// Scrolls a virtualised list one step a frame and counts what a user would see: frames, dropped
// frames (over two at 60 Hz), frames with no item in view, and distinct items passed.
import type { Page } from "playwright-core";

export interface ScrollRun {
  frames: number;
  dropped: number;
  blank: number;
  seen: number;
}

export interface ScrollRunOptions {
  /** The list's root; its first scrolling `div` is scrolled. */
  root: string;
  /** The list's items, each with a distinct `data-testid`. */
  item: string;
  stepPx: number;
  /** Stops after this many distinct items, or after two minutes. */
  items: number;
}

export function scrollThroughList(page: Page, options: ScrollRunOptions): Promise<ScrollRun> {
  return page.evaluate(async ({ root, item, stepPx, items }) => {
    const scroller = (Array.from(document.querySelectorAll(`${root} div`)) as HTMLElement[]).find(
      (element) => element.scrollHeight > element.clientHeight + 100 && getComputedStyle(element).overflowY !== "visible",
    );
    if (!scroller) return { frames: 0, dropped: 0, blank: 0, seen: 0 };
    const seen = new Set<string>();
    let frames = 0;
    let dropped = 0;
    let blank = 0;
    let last = performance.now();
    const deadline = last + 120000;
    while (seen.size < items && performance.now() < deadline) {
      scroller.scrollTop += stepPx;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const time = performance.now();
      frames += 1;
      if (time - last > (1000 / 60) * 2) dropped += 1;
      last = time;
      const view = scroller.getBoundingClientRect();
      let visible = 0;
      for (const element of Array.from(scroller.querySelectorAll(item)) as HTMLElement[]) {
        const rect = element.getBoundingClientRect();
        if (rect.bottom > view.top && rect.top < view.bottom) {
          visible += 1;
          seen.add(element.dataset.testid ?? "");
        }
      }
      if (visible === 0) blank += 1;
    }
    return { frames, dropped, blank, seen: seen.size };
  }, options);
}
