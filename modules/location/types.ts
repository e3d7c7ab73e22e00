/** Numeric location error codes, the same on every platform. */
export enum LocationErrorCode {
  PERMISSION_DENIED = 1,
  POSITION_UNAVAILABLE = 2,
  TIMEOUT = 3,
  PLAY_SERVICE_NOT_AVAILABLE = 4,
  SETTINGS_NOT_SATISFIED = 5,
  INTERNAL_ERROR = -1,
}

/**
 * Pairs the message with a numeric `code`, so callers can branch on the code and leave the text
 * free to change.
 */
export class LocationError extends Error {
  readonly code: LocationErrorCode;

  constructor(code: LocationErrorCode, message: string, options?: { cause?: unknown }) {
    // `options` goes on to the built-in Error, which keeps `cause`, so the underlying failure
    // stays reachable from the wrapper.
    super(message, options);
    this.name = "LocationError";
    this.code = code;
  }
}

/**
 * Latitude and longitude are plain numbers, but the other four readings may be null. Check them
 * before any arithmetic, where null would count as 0 and look like a real reading.
 */
export interface LocationPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    heading: number | null;
    speed: number | null;
  };
  /** Milliseconds since the epoch when the fix was taken. */
  timestamp: number;
}

export interface GeocodedAddress {
  formattedAddress?: string | null;
  country?: string | null;
  region?: string | null;
  subregion?: string | null;
  city?: string | null;
  district?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  name?: string | null;
  postalCode?: string | null;
}

export type LocationAccuracy = "low" | "balanced" | "hundredMeters" | "high";

export interface LocationConfiguration {
  authorizationLevel: "whenInUse" | "always" | "auto";
  enableBackgroundLocationUpdates: boolean;
  locationProvider: "auto" | "playServices" | "android";
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  timeoutMs: number;
}

export interface LastKnownPositionOptions {
  accuracy: LocationAccuracy;
  maxAgeMs: number;
}

export type LocationPlatform = "android" | "ios" | "web";

export const DEFAULT_LOCATION_CONFIGURATION: LocationConfiguration = {
  authorizationLevel: "whenInUse",
  enableBackgroundLocationUpdates: false,
  locationProvider: "auto",
};

/** Rejects with a TIMEOUT error when `work` has not settled within `timeoutMs`. */
export function withLocationTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  // Whichever settles first decides the result, since a settled promise ignores later resolve and
  // reject calls. The timeout does not cancel `work`: it runs on, and its late value or error is
  // dropped.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError(LocationErrorCode.TIMEOUT, `Location request timed out after ${timeoutMs}ms`)), timeoutMs);
    work.then(
      (value) => {
        // Otherwise the timer would stay pending for the rest of `timeoutMs` after the answer is
        // in.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // The failure passes through unchanged, so callers may also see errors that are not a
        // LocationError.
        reject(error);
      },
    );
  });
}
