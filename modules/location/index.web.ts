/*
 * Answers location requests in the browser through the page's Geolocation API. Both position calls
 * and the permission request go through `locate`, which turns the callback interface into a
 * promise and browser errors into `LocationError`. They differ only in the options they pass for
 * accuracy, time limit and cache age.
 */
import {
  LocationError,
  LocationErrorCode,
  type CurrentPositionOptions,
  type GeocodedAddress,
  type LastKnownPositionOptions,
  type LocationPlatform,
  type LocationPosition,
} from "./types";

export * from "./types";
export { getLocationConfiguration, setLocationConfiguration } from "./locationConfiguration";

export const locationPlatform: LocationPlatform = "web";

function geolocation(): Geolocation {
  if (typeof navigator === "undefined" || !navigator.geolocation) {
    throw new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, "Geolocation is not available");
  }
  return navigator.geolocation;
}

function fromBrowser(position: GeolocationPosition): LocationPosition {
  const { latitude, longitude, accuracy, altitude, heading, speed } = position.coords;
  // Fields are read by name because the browser exposes them as prototype getters, which an object
  // spread would miss.
  return { coords: { latitude, longitude, accuracy, altitude, heading, speed }, timestamp: position.timestamp };
}

// The browser's codes 1, 2 and 3 are the same numbers as ours.
function fromBrowserError(error: GeolocationPositionError): LocationError {
  const code = error.code === 1 ? LocationErrorCode.PERMISSION_DENIED : error.code === 3 ? LocationErrorCode.TIMEOUT : LocationErrorCode.POSITION_UNAVAILABLE;
  return new LocationError(code, error.message || "Location request failed", { cause: error });
}

function locate(options: PositionOptions): Promise<LocationPosition> {
  return new Promise((resolve, reject) => {
    try {
      geolocation().getCurrentPosition(
        (position) => resolve(fromBrowser(position)),
        (error) => reject(fromBrowserError(error)),
        options,
      );
    } catch (error) {
      // `geolocation()` throws at once when the API is absent; this turns that into a rejection
      // like the browser's own errors.
      reject(error);
    }
  });
}

export async function requestForegroundPermission(): Promise<string> {
  try {
    // Asking for a position is what brings up the browser's prompt. The unlimited age accepts any
    // cached fix, so a new measurement isn't required.
    await locate({ maximumAge: Number.POSITIVE_INFINITY, timeout: 15000 });
    return "granted";
  } catch (error) {
    // Only a refusal gives "denied"; a time-out, for example, doesn't show that permission was
    // refused.
    return error instanceof LocationError && error.code === LocationErrorCode.PERMISSION_DENIED ? "denied" : "granted";
  }
}

export function getCurrentPosition(options: CurrentPositionOptions): Promise<LocationPosition> {
  // A maximum age of 0 rules out cached fixes. Accuracies other than "high" all make the same
  // request.
  return locate({ enableHighAccuracy: options.accuracy === "high", timeout: options.timeoutMs, maximumAge: 0 });
}

/** A cached fix no older than `maxAgeMs`; a zero time-out keeps the browser from measuring anew. */
export function getLastKnownPosition(options: LastKnownPositionOptions): Promise<LocationPosition> {
  // With no cached fix recent enough, the browser reports a time-out, so the rejection carries
  // `TIMEOUT`.
  return locate({ enableHighAccuracy: options.accuracy === "high", timeout: 0, maximumAge: options.maxAgeMs });
}

/** Browsers have no geocoder. */
export async function reverseGeocode(_coords: { latitude: number; longitude: number }): Promise<GeocodedAddress[]> {
  // Resolves to an empty list instead of rejecting, so callers must handle a lookup without
  // addresses.
  return [];
}
