// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { saveToPhotoLibrary } from "./index.web";

// jsdom has no object addresses: these stand in for the browser's, and say when each is let go.
let made = 0;
// Each case starts an hour after the last, past any download turn the one before booked.
let clock = Date.UTC(2027, 0, 1);
/**
 * Both lists are emptied in place after each case, because the stubs below keep pushing to these
 * same arrays.
 */
const revoked: string[] = [];
const clicked: { href: string; download: string; at: number }[] = [];

beforeEach(() => {
  // Date is faked along with the timers because the download pacing subtracts Date.now() values;
  // the click times recorded below then move with the same clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime((clock += 3_600_000));
  URL.createObjectURL = () => `blob:plumo/${(made += 1)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  // A plain function, not an arrow, so that `this` is the link being clicked.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, at: Date.now() });
  });
});

afterEach(() => {
  // The module under test keeps its live addresses between cases. This releases them and uses up
  // its one-time listener. It has to run before `revoked` is emptied, as releasing adds to that
  // list, and before the real timers return, as the pending timeouts are fake.
  window.dispatchEvent(new Event("pagehide"));
  revoked.length = 0;
  clicked.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

describe("a download in the browser", () => {
  it("keeps the file's address for a minute after the click, then lets it go", async () => {
    await saveToPhotoLibrary(PICTURE, { fileName: "卡片.png" });
    expect(clicked.map(({ href, download }) => [href, download])).toEqual([[`blob:plumo/${made}`, "卡片.png"]]);
    // Stops 1 ms short of the 60,000 ms lifetime, so the next step crosses the limit exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(revoked).toEqual([`blob:plumo/${made}`]);
  });

  it("lets every address go when the page goes away", async () => {
    await saveToPhotoLibrary(PICTURE, { fileName: "一.png" });
    // Not awaited yet: its turn comes 150 ms after the first download, on a clock that moves only
    // when advanced, so awaiting here would hang.
    const save = saveToPhotoLibrary(PICTURE, { fileName: "二.png" });
    await vi.advanceTimersByTimeAsync(150);
    await save;
    window.dispatchEvent(new Event("pagehide"));
    // `made` counts both addresses by now, so the first save holds `made - 1`. They are released
    // in the order they were added.
    expect(revoked).toEqual([`blob:plumo/${made - 1}`, `blob:plumo/${made}`]);
    // A timer that comes later has nothing left to let go.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoked).toHaveLength(2);
  });

  it("still spaces downloads asked for together 150 ms apart", async () => {
    const saves = ["a.png", "b.png", "c.png"].map((fileName) => saveToPhotoLibrary(PICTURE, { fileName }));
    // Three turns booked together fall at 0, 150 and 300 ms, so 300 ms is just enough for the last
    // click.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all(saves);
    const times = clicked.map((click) => click.at);
    expect(clicked.map((click) => click.download)).toEqual(["a.png", "b.png", "c.png"]);
    expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([150, 150]);
  });
});
