/*
 * Exercises the camera rules for flash, file address, torch, zoom and focus with plain objects in
 * place of a camera. Tables of cases cover the pure rules. The capture cases go through an output
 * that records the flash it receives, and the focus cases collect points, warnings and focus calls
 * in arrays made anew by each setup call. One focus case runs on fake timers, which have to be
 * installed before the controller is created, because the controller picks up setTimeout at
 * creation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  capturePhotoToTemporaryFile,
  createFocusController,
  focusIndicatorFrame,
  isPinchZoomEnabled,
  resolveTorchMode,
  toCapturedPhotoUri,
  type CameraDeviceInfo,
  type PhotoOutput,
} from "./cameraDevice";

/**
 * Every capability is present by default, so a case names just the one it takes away.
 */
const device = (patch: Partial<CameraDeviceInfo> = {}): CameraDeviceInfo => ({
  supportsFocusMetering: true,
  hasFlash: true,
  hasTorch: true,
  minZoom: 1,
  maxZoom: 8,
  ...patch,
});

/** A camera stand-in: a photo output that records the flash it was asked for. */
function standInOutput(path: string) {
  const flashes: string[] = [];
  // The comma expression first records the flash, then answers with the given path.
  const output: PhotoOutput = { capturePhotoToFile: async ({ flash }) => (flashes.push(flash), { path }) };
  return { output, flashes };
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("capture", () => {
  // Without a flash even "auto" has to reach the output as "off".
  it.each([
    [true, "on", "on"],
    [true, "auto", "auto"],
    [false, "on", "off"],
    [false, "auto", "off"],
  ] as const)("a device with flash %s captures with %s as %s", async (hasFlash, chosen, used) => {
    const { output, flashes } = standInOutput("/cache/p.jpg");
    expect(await capturePhotoToTemporaryFile({ photoOutput: output, flashMode: chosen, hasFlash })).toBe("file:///cache/p.jpg");
    expect(flashes).toEqual([used]);
  });

  // White space is trimmed before the scheme is added, and an address that already has the scheme
  // is not prefixed twice.
  it.each([
    ["/data/a.jpg", "file:///data/a.jpg"],
    ["  /data/b.jpg \n", "file:///data/b.jpg"],
    ["file:///data/c.jpg", "file:///data/c.jpg"],
  ])("the captured path %j becomes %s", (path, uri) => {
    expect(toCapturedPhotoUri(path)).toBe(uri);
  });

  it("refuses an empty path", async () => {
    expect(() => toCapturedPhotoUri("  ")).toThrow("empty photo path");
    // Here the empty path comes from the output, so the error surfaces as a rejected promise
    // instead of a direct throw.
    await expect(capturePhotoToTemporaryFile({ photoOutput: standInOutput("").output, flashMode: "off", hasFlash: false })).rejects.toThrow();
  });
});

describe("device properties", () => {
  it.each([
    [true, device(), "on"],
    [false, device(), "off"],
    [true, device({ hasTorch: false }), "off"],
    [true, null, "off"],
  ])("torch switch %s on %j lights %s", (on, info, mode) => {
    expect(resolveTorchMode(on, info)).toBe(mode);
  });

  // Equal limits leave no range to zoom through, so the pinch is off although the device exists.
  it.each([
    [device(), true],
    [device({ minZoom: 2, maxZoom: 2 }), false],
    [null, false],
  ])("pinch zoom on %j is %s", (info, enabled) => {
    expect(isPinchZoomEnabled(info)).toBe(enabled);
  });
});

describe("tap to focus", () => {
  function setup() {
    const points: ({ x: number; y: number } | null)[] = [];
    const warnings: string[] = [];
    const focused: { x: number; y: number }[] = [];
    const controller = createFocusController({ onPoint: (point) => points.push(point), warn: (message) => warnings.push(message) });
    // The void drops the number that push returns, so the promise resolves to nothing, as the
    // focus type asks.
    const camera = { focus: async (point: { x: number; y: number }) => void focused.push(point) };
    return { points, warnings, focused, controller, camera };
  }

  it("shows the 76-unit square at the point and removes it 1200 ms after the last focus", async () => {
    vi.useFakeTimers();
    const { points, controller, camera } = setup();
    await controller.focusAt(camera, device(), { x: 100, y: 200 });
    expect(points).toEqual([{ x: 100, y: 200 }]);
    // Half of 76 is 38, so the frame starts at 100 - 38 = 62 and 200 - 38 = 162.
    expect(focusIndicatorFrame({ x: 100, y: 200 })).toEqual({ left: 62, top: 162, width: 76, height: 76 });
    // The second focus comes 1000 ms into the first square's 1200. If the first timer were not
    // cleared, it would fire 200 ms later, inside the next 1199 ms, and add an early null.
    vi.advanceTimersByTime(1000);
    await controller.focusAt(camera, device(), { x: 10, y: 20 });
    vi.advanceTimersByTime(1199);
    expect(points).toEqual([
      { x: 100, y: 200 },
      { x: 10, y: 20 },
    ]);
    vi.advanceTimersByTime(1);
    expect(points.at(-1)).toBeNull();
  });

  it("shows nothing without focus metering, without a camera, or when focusing fails", async () => {
    const { points, warnings, focused, controller, camera } = setup();
    await controller.focusAt(camera, device({ supportsFocusMetering: false }), { x: 1, y: 1 });
    await controller.focusAt(null, device(), { x: 1, y: 1 });
    await controller.focusAt({ focus: () => Promise.reject(new Error("busy")) }, device(), { x: 1, y: 1 });
    // The first two calls return before focusing. The third warns once and still resolves, so
    // focusAt does not reject when the camera does.
    expect([points, focused, warnings]).toEqual([[], [], ["Camera focus failed"]]);
  });
});
