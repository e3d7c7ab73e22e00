/*
 * Answers location requests on the phone through expo-location and turns its results and failures
 * into this module's own shapes. Each position or geocoding call runs the Expo request, copies the
 * fix where there is one, and passes a failure through `toLocationError`, so callers can branch on
 * numeric codes. The permission request is the exception: it returns Expo's status text and lets a
 * failure through as it came.
 */
import * as ExpoLocation from "expo-location";
import { Platform } from "react-native";

import {
  LocationError,
  LocationErrorCode,
  withLocationTimeout,
  type CurrentPositionOptions,
  type GeocodedAddress,
  type LastKnownPositionOptions,
  type LocationAccuracy,
  type LocationPlatform,
  type LocationPosition,
} from "./types";

export * from "./types";
export { getLocationConfiguration, setLocationConfiguration } from "./locationConfiguration";

// expo-location reports failures as text codes; callers rely on the numeric ones.
const EXPO_ERROR_CODES: Record<string, LocationErrorCode> = {
  ERR_LOCATION_UNAUTHORIZED: LocationErrorCode.PERMISSION_DENIED,
  ERR_LOCATION_BACKGROUND_UNAUTHORIZED: LocationErrorCode.PERMISSION_DENIED,
  ERR_NO_PERMISSIONS: LocationErrorCode.PERMISSION_DENIED,
  ERR_LOCATION_SETTINGS_UNSATISFIED: LocationErrorCode.SETTINGS_NOT_SATISFIED,
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: LocationErrorCode.POSITION_UNAVAILABLE,
  ERR_LOCATION_UNAVAILABLE: LocationErrorCode.POSITION_UNAVAILABLE,
  ERR_LOCATION_UNKNOWN: LocationErrorCode.POSITION_UNAVAILABLE,
  ERR_LOCATION_REQUEST_REJECTED: LocationErrorCode.POSITION_UNAVAILABLE,
  ERR_LOCATION_REQUEST_CANCELLED: LocationErrorCode.POSITION_UNAVAILABLE,
};

/**
 * Returns the error for the caller to throw. One without a text code listed in the table comes
 * back unchanged, so an error that already has a numeric code keeps it.
 */
function toLocationError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const mapped = typeof code === "string" ? EXPO_ERROR_CODES[code] : undefined;
  if (mapped === undefined) return error;
  // The original stays reachable as `cause`, since several Expo codes fold into one number.
  return new LocationError(mapped, error instanceof Error ? error.message : String(error), { cause: error });
}

function expoAccuracy(accuracy: LocationAccuracy): ExpoLocation.LocationAccuracy {
  switch (accuracy) {
    case "low":
      return ExpoLocation.LocationAccuracy.Low;
    case "high":
      return ExpoLocation.LocationAccuracy.High;
    default:
      // "balanced" and "hundredMeters" are the same ~100 m class.
      return ExpoLocation.LocationAccuracy.Balanced;
  }
}

/**
 * Copies field by field, so extra fields that Expo puts on the object don't reach callers.
 */
function fromExpo(location: ExpoLocation.LocationObject): LocationPosition {
  const { latitude, longitude, accuracy, altitude, heading, speed } = location.coords;
  return { coords: { latitude, longitude, accuracy, altitude, heading, speed }, timestamp: location.timestamp };
}

/**
 * Any system other than iOS counts as Android here.
 */
export const locationPlatform: LocationPlatform = Platform.OS === "ios" ? "ios" : "android";

export async function requestForegroundPermission(): Promise<string> {
  const response = await ExpoLocation.requestForegroundPermissionsAsync();
  return response.status;
}

export async function getCurrentPosition(options: CurrentPositionOptions): Promise<LocationPosition> {
  try {
    const request = ExpoLocation.getCurrentPositionAsync({ accuracy: expoAccuracy(options.accuracy) });
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the error mapping. The Expo request is already running when the time limit is put on it.
    return fromExpo(await withLocationTimeout(request, options.timeoutMs));
  } catch (error) {
    throw toLocationError(error);
  }
}

export async function getLastKnownPosition(options: LastKnownPositionOptions): Promise<LocationPosition> {
  let location: ExpoLocation.LocationObject | null;
  try {
    // Expo applies the age limit itself and resolves to null when no stored fix is recent enough.
    location = await ExpoLocation.getLastKnownPositionAsync({ maxAge: options.maxAgeMs });
  } catch (error) {
    throw toLocationError(error);
  }
  // Turns the null into a rejection, so callers handle a missing fix the same way as a failed
  // request.
  if (!location) throw new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, "No last known position");
  return fromExpo(location);
}

export async function reverseGeocode(coords: { latitude: number; longitude: number }): Promise<GeocodedAddress[]> {
  try {
    // `return await` keeps a rejection inside this try; a plain return would pass Expo's text code
    // to the caller.
    return await ExpoLocation.reverseGeocodeAsync(coords);
  } catch (error) {
    throw toLocationError(error);
  }
}
