import * as Location from "@/modules/location";
import type { GeocodedAddress, LocationAccuracy, LocationPosition } from "@/modules/location";

export { LocationErrorCode } from "@/modules/location";
export type { GeocodedAddress, LocationPosition } from "@/modules/location";

const CURRENT_POSITION_TIMEOUT_MS = 15000;
const LAST_KNOWN_MAX_AGE_MS = 300000;

/** When-in-use only: the app never tracks the user in the background. */
export function configureForegroundLocation(): void {
  Location.setLocationConfiguration({
    authorizationLevel: "whenInUse",
    enableBackgroundLocationUpdates: false,
    locationProvider: "auto",
  });
}

/** The location service's status text; anything but "granted" counts as refused. */
export function requestForegroundLocationPermission(): Promise<string> {
  return Location.requestForegroundPermission();
}

export function getLocationErrorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "number" ? code : undefined;
}

function positionAccuracy(): LocationAccuracy {
  return Location.locationPlatform === "ios" ? "hundredMeters" : "balanced";
}

/**
 * The current position; when the service has none or runs out of time, a fix of the last five
 * minutes will do. Without one the original failure is what the caller sees.
 */
export async function getForegroundPosition(): Promise<LocationPosition> {
  const accuracy = positionAccuracy();
  try {
    return await Location.getCurrentPosition({ accuracy, timeoutMs: CURRENT_POSITION_TIMEOUT_MS });
  } catch (error) {
    const code = getLocationErrorCode(error);
    if (code !== Location.LocationErrorCode.POSITION_UNAVAILABLE && code !== Location.LocationErrorCode.TIMEOUT) throw error;
    try {
      return await Location.getLastKnownPosition({ accuracy, maxAgeMs: LAST_KNOWN_MAX_AGE_MS });
    } catch {
      throw error;
    }
  }
}

export function reverseGeocodeForegroundPosition(position: LocationPosition): Promise<GeocodedAddress[]> {
  return Location.reverseGeocode({ latitude: position.coords.latitude, longitude: position.coords.longitude });
}

const ADDRESS_PARTS = ["country", "region", "city", "district", "street"] as const;

/** One address line: the formatted address, else country to street joined by blanks. */
export function formatReverseGeocodedAddress(address?: GeocodedAddress | null): string {
  if (!address) return "";
  const formatted = typeof address.formattedAddress === "string" ? address.formattedAddress.trim() : "";
  if (formatted) return formatted;
  return ADDRESS_PARTS.map((part) => address[part])
    .map((value) => (typeof value === "string" ? value.trim() : ""))
    .filter((value) => value.length > 0)
    .join(" ");
}
