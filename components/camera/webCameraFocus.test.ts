/*
 * Checks tap to focus in three steps: whether a track counts as able to focus, where a tap in the
 * view lies in the camera frame, and what reaches the track and the screen when the focus
 * controller runs. The tracks are small objects with chosen capabilities, so no browser camera is
 * needed. The last two tests join the web camera to the shared controller, one with constraints
 * that are accepted and one with constraints that are refused.
 */
import { describe, expect, it, vi } from "vitest";

import { createFocusController } from "./cameraDevice";
import { createWebFocusableCamera, viewPointToFramePoint, webCameraDeviceInfo, type FocusTrack } from "./webCameraFocus";

/**
 * Without a focusMode the track reports empty capabilities, unlike ["none"], which reports a mode
 * that cannot be used. The default apply is a new mock for each track.
 */
function track(focusMode?: string[], apply: FocusTrack["applyConstraints"] = vi.fn(async () => undefined)): FocusTrack {
  return { getCapabilities: () => (focusMode ? { focusMode } : {}), applyConstraints: apply };
}

describe("tap to focus in a browser", () => {
  // The columns are the track, whether the browser knows points of interest, and the expected
  // answer. The first track passes through "single-shot"; "manual" is not among the accepted
  // modes.
  it.each([
    ["a track with single-shot focus where points are known", track(["manual", "single-shot"]), true, true],
    ["a track with continuous focus", track(["continuous"]), true, true],
    ["a webcam with a fixed focus", track(["none"]), true, false],
    ["a track without focus capabilities", track(), true, false],
    ["a browser that knows no points of interest", track(["single-shot"]), false, false],
    ["no track", null, true, false],
  ])("%s: focus metering %j → %j", (_label, held, points, expected) => {
    expect(webCameraDeviceInfo(held, points).supportsFocusMetering).toBe(expected);
  });

  // For the 4:3 row the scale is max(300/400, 300/300) = 1, so 100 of the 400 are hidden, 50 on
  // each side: x is (0 + 50) / 400 = 0.125 and y is 30 / 300 = 0.1. The outside point gives -0.4
  // and 5, which are clamped to 0 and 1. With an unmeasured frame, the tap is simply divided by
  // the view size.
  it.each([
    ["the centre of a view as wide as the frame", { x: 50, y: 50 }, { width: 100, height: 100 }, { width: 200, height: 200 }, { x: 0.5, y: 0.5 }],
    // A 4:3 frame covering a square view is cut at the left and right: the view's left edge is an eighth in.
    ["the left edge of a square view over a 4:3 frame", { x: 0, y: 30 }, { width: 300, height: 300 }, { width: 400, height: 300 }, { x: 0.125, y: 0.1 }],
    ["a point outside the view", { x: -40, y: 500 }, { width: 100, height: 100 }, { width: 100, height: 100 }, { x: 0, y: 1 }],
    ["a frame not yet measured", { x: 25, y: 75 }, { width: 100, height: 100 }, { width: 0, height: 0 }, { x: 0.25, y: 0.75 }],
  ])("%s", (_label, point, view, frame, expected) => {
    const found = viewPointToFramePoint(point, view, frame);
    expect(found.x).toBeCloseTo(expected.x, 6);
    expect(found.y).toBeCloseTo(expected.y, 6);
  });

  it("focuses the track on the tapped point and shows the square there once it has focused", async () => {
    const apply = vi.fn(async () => undefined);
    const held = track(["single-shot"], apply);
    const shown: ({ x: number; y: number } | null)[] = [];
    const controller = createFocusController({ onPoint: (point) => shown.push(point), warn: vi.fn() });
    const camera = createWebFocusableCamera(held, () => ({ view: { width: 100, height: 100 }, frame: { width: 100, height: 100 } }));
    await controller.focusAt(camera, webCameraDeviceInfo(held, true), { x: 20, y: 80 });
    // View and frame are the same size, so 20 and 80 of 100 become 0.2 and 0.8.
    expect(apply).toHaveBeenCalledWith({ advanced: [{ pointsOfInterest: [{ x: 0.2, y: 0.8 }], focusMode: "single-shot" }] });
    // The square is placed by the view point as tapped, not by the frame point sent to the track.
    expect(shown).toEqual([{ x: 20, y: 80 }]);
    controller.dispose();
  });

  it("logs a refused focus and shows nothing", async () => {
    const held = track(["continuous"], async () => Promise.reject(new Error("OverconstrainedError")));
    const warn = vi.fn();
    const onPoint = vi.fn();
    const controller = createFocusController({ onPoint, warn });
    // The await must not throw: the track's rejection passes through the camera and ends as a
    // warning in the controller.
    await controller.focusAt(
      createWebFocusableCamera(held, () => ({ view: { width: 1, height: 1 }, frame: { width: 1, height: 1 } })),
      webCameraDeviceInfo(held, true),
      {
        x: 0,
        y: 0,
      },
    );
    expect(warn).toHaveBeenCalledWith("Camera focus failed", expect.any(Error));
    expect(onPoint).not.toHaveBeenCalled();
  });
});
