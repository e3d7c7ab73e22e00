/*
 * Runs the location wrapper against the module's test control, which sets the platform, the
 * permission, the fixes and the failures and records the calls made. Cases about positions check
 * both the result and the recorded operations, because the fallback rules are about which calls
 * happen and in what order. The control is shared state, so it is reset before each case; the
 * cases for error codes and address text need none of it.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { getLocationConfiguration } from "@/modules/location";
import { LocationErrorCode, locationTestControl, makePosition } from "@/modules/location/index.node";

import {
  configureForegroundLocation,
  formatReverseGeocodedAddress,
  getForegroundPosition,
  getLocationErrorCode,
  requestForegroundLocationPermission,
  reverseGeocodeForegroundPosition,
} from "./foregroundLocation";

// Without the reset, recorded calls and prepared failures would leak into the next case and break
// the checks on exact call lists.
beforeEach(() => locationTestControl.reset());

const operations = () => locationTestControl.calls.map((call) => call.operation);

describe("getForegroundPosition", () => {
  it("asks for a balanced fix within 15 s and returns it", async () => {
    locationTestControl.setCurrentPosition(makePosition(31.23, 121.47));
    const position = await getForegroundPosition();
    expect(position.coords).toMatchObject({ latitude: 31.23, longitude: 121.47 });
    // The whole list is compared, so a needless second call after a good fix would fail here.
    expect(locationTestControl.calls).toEqual([{ operation: "getCurrentPosition", options: { accuracy: "balanced", timeoutMs: 15000 } }]);
  });

  it("asks for hundred-metre accuracy on the other phone system", async () => {
    // Accuracy is read from the platform at call time, so the platform can be switched after the
    // wrapper was loaded.
    locationTestControl.setPlatform("ios");
    locationTestControl.setCurrentPosition(makePosition(1, 2));
    await getForegroundPosition();
    expect(locationTestControl.calls[0].options).toMatchObject({ accuracy: "hundredMeters" });
  });

  // These two codes alone lead to the last known position. A fix 60,000 ms old is well within the
  // limit of 300,000 ms.
  it.each([
    ["time-out", LocationErrorCode.TIMEOUT],
    ["no position", LocationErrorCode.POSITION_UNAVAILABLE],
  ])("falls back to a recent last known fix after a %s", async (_label, code) => {
    locationTestControl.failCurrentPosition(code);
    locationTestControl.setLastKnownPosition(makePosition(39.9, 116.4, 60_000));
    const position = await getForegroundPosition();
    expect(position.coords.latitude).toBe(39.9);
    // The second call repeats the accuracy of the first and puts an age limit in place of the
    // time-out.
    expect(locationTestControl.calls[1]).toEqual({
      operation: "getLastKnownPosition",
      options: { accuracy: "balanced", maxAgeMs: 300000 },
    });
  });

  it("fails with the time-out, not the last-known error, when no fix is under 5 minutes old", async () => {
    locationTestControl.failCurrentPosition(LocationErrorCode.TIMEOUT, "timed out");
    // One second past the limit of 300,000 ms, so the fallback fails as well and the first error
    // has to surface.
    locationTestControl.setLastKnownPosition(makePosition(39.9, 116.4, 301_000));
    const failure = await getForegroundPosition().catch((error: unknown) => error);
    expect(getLocationErrorCode(failure)).toBe(LocationErrorCode.TIMEOUT);
    // Checking the message as well shows that the first error object itself came through.
    expect((failure as Error).message).toBe("timed out");
    expect(operations()).toEqual(["getCurrentPosition", "getLastKnownPosition"]);
  });

  it.each([
    ["permission denied", LocationErrorCode.PERMISSION_DENIED],
    ["settings not satisfied", LocationErrorCode.SETTINGS_NOT_SATISFIED],
    ["no play services", LocationErrorCode.PLAY_SERVICE_NOT_AVAILABLE],
  ])("throws %s at once without the fallback", async (_label, code) => {
    locationTestControl.failCurrentPosition(code);
    // A usable last known fix is prepared on purpose: were the fallback tried, the call would
    // succeed instead of rejecting.
    locationTestControl.setLastKnownPosition(makePosition(39.9, 116.4));
    await expect(getForegroundPosition()).rejects.toMatchObject({ code });
    expect(operations()).toEqual(["getCurrentPosition"]);
  });
});

describe("location wrapper", () => {
  it("configures when-in-use access without background updates", () => {
    configureForegroundLocation();
    expect(getLocationConfiguration()).toEqual({
      authorizationLevel: "whenInUse",
      enableBackgroundLocationUpdates: false,
      locationProvider: "auto",
    });
  });

  // Neither value is translated on the way: a refusal arrives as text and does not throw. The
  // geocoder gets bare latitude and longitude, not the whole position.
  it("passes the permission status and the geocoder's records through", async () => {
    locationTestControl.setPermission("denied");
    expect(await requestForegroundLocationPermission()).toBe("denied");
    locationTestControl.setGeocodeResult([{ city: "杭州" }]);
    expect(await reverseGeocodeForegroundPosition(makePosition(30.27, 120.15))).toEqual([{ city: "杭州" }]);
    expect(locationTestControl.calls.at(-1)?.options).toEqual({ latitude: 30.27, longitude: 120.15 });
  });

  // A numeric code counts; a string code, an error without one, null and a plain string give
  // undefined, so callers can compare the result without checking the thrown value first.
  it.each([
    [{ code: 3 }, 3],
    [{ code: "E_TIMEOUT" }, undefined],
    [new Error("plain"), undefined],
    [null, undefined],
    ["text", undefined],
  ])("getLocationErrorCode(%j) → %j", (error, expected) => {
    expect(getLocationErrorCode(error)).toBe(expected);
  });
});

describe("formatReverseGeocodedAddress", () => {
  // A blank formatted address falls through to the parts. In the third row the blank district
  // drops out without leaving a double space, and name is not among the parts joined.
  it.each([
    [{ formattedAddress: " 浙江省杭州市西湖区 ", city: "杭州" }, "浙江省杭州市西湖区"],
    [{ formattedAddress: "   ", city: "  杭州市  " }, "杭州市"],
    [{ country: "中国", region: "浙江省", city: "杭州市", district: " ", street: "文三路", name: "ignored" }, "中国 浙江省 杭州市 文三路"],
    [{ formattedAddress: null, country: null }, ""],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (address, expected) => {
    expect(formatReverseGeocodedAddress(address)).toBe(expected);
  });
});
