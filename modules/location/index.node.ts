/*
 * Stands in for the device's location service under Node, answering from a script held in module
 * state instead of measuring. A test fills the script through `locationTestControl`, then the
 * exported functions log their call and return or throw what was scripted. Since the script, the
 * call log and the platform are shared by every importer, `reset` has to run between tests that
 * must not affect each other.
 */
import { setLocationConfiguration } from "./locationConfiguration";
import {
  DEFAULT_LOCATION_CONFIGURATION,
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

/**
 * Holds either a value or an error, so scripting one replaces the other.
 */
type Outcome<T> = { value: T } | { error: { code: number; message: string } };

interface Script {
  permission: string;
  current: Outcome<LocationPosition>;
  lastKnown: LocationPosition | null;
  geocode: Outcome<GeocodedAddress[]>;
}

/**
 * Shared by successive scripts, which works because the setters replace a whole outcome and don't
 * edit it.
 */
const unavailable = { error: { code: LocationErrorCode.POSITION_UNAVAILABLE, message: "No position scripted" } };

/**
 * Builds a new object each time, so values set on one script don't leak into the next. Permission
 * starts granted, but a position has to be scripted before one can be read.
 */
function freshScript(): Script {
  return { permission: "granted", current: unavailable, lastKnown: null, geocode: { value: [] } };
}

let script = freshScript();
const calls: { operation: string; options?: unknown }[] = [];

/**
 * Called inside async functions, so the throw reaches callers as a rejected promise.
 */
function settle<T>(outcome: Outcome<T>): T {
  if ("error" in outcome) throw new LocationError(outcome.error.code as LocationErrorCode, outcome.error.message);
  return outcome.value;
}

/**
 * Importers see reassignments of this export through its live binding; a copy taken into another
 * variable would stay at the old platform.
 */
export let locationPlatform: LocationPlatform = "android";

export async function requestForegroundPermission(): Promise<string> {
  calls.push({ operation: "requestForegroundPermission" });
  // The scripted permission isn't consulted by the position calls; a refusal there needs
  // `failCurrentPosition` as well.
  return script.permission;
}

export async function getCurrentPosition(options: CurrentPositionOptions): Promise<LocationPosition> {
  calls.push({ operation: "getCurrentPosition", options });
  return settle(script.current);
}

/** Like the device: a fix older than `maxAgeMs` counts as none. */
export async function getLastKnownPosition(options: LastKnownPositionOptions): Promise<LocationPosition> {
  calls.push({ operation: "getLastKnownPosition", options });
  const position = script.lastKnown;
  // A fix exactly at the limit still counts: with `maxAgeMs` 60000, an age of 60000 passes and
  // 60001 is refused.
  if (!position || Date.now() - position.timestamp > options.maxAgeMs) {
    throw new LocationError(LocationErrorCode.POSITION_UNAVAILABLE, "No last known position");
  }
  return position;
}

export async function reverseGeocode(coords: { latitude: number; longitude: number }): Promise<GeocodedAddress[]> {
  calls.push({ operation: "reverseGeocode", options: coords });
  return settle(script.geocode);
}

/**
 * `ageMs` dates the fix back from the current time, so an age of 120000 gives one too old for a
 * 60000 limit.
 */
export function makePosition(latitude: number, longitude: number, ageMs = 0): LocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 30, altitude: null, heading: null, speed: null },
    timestamp: Date.now() - ageMs,
  };
}

/** The scripted stand-in of the device's location service. */
export const locationTestControl = {
  calls,
  // Also puts back the location configuration, which lives in another module. The log is emptied
  // in place because `calls` is exported by reference.
  reset(): void {
    script = freshScript();
    setLocationConfiguration(DEFAULT_LOCATION_CONFIGURATION);
    locationPlatform = "android";
    calls.length = 0;
  },
  setPlatform(platform: LocationPlatform): void {
    locationPlatform = platform;
  },
  setPermission(status: string): void {
    script.permission = status;
  },
  setCurrentPosition(position: LocationPosition): void {
    script.current = { value: position };
  },
  failCurrentPosition(code: number, message = "Location request failed"): void {
    script.current = { error: { code, message } };
  },
  setLastKnownPosition(position: LocationPosition | null): void {
    script.lastKnown = position;
  },
  setGeocodeResult(addresses: GeocodedAddress[]): void {
    script.geocode = { value: addresses };
  },
  failGeocode(code: number, message = "Geocoder failed"): void {
    script.geocode = { error: { code, message } };
  },
};
