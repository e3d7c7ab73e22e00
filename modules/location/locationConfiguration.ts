import { DEFAULT_LOCATION_CONFIGURATION, type LocationConfiguration } from "./types";

let configuration: LocationConfiguration = { ...DEFAULT_LOCATION_CONFIGURATION };

/** The app only ever asks for when-in-use access and never starts background updates. */
export function setLocationConfiguration(next: LocationConfiguration): void {
  configuration = { ...next };
}

export function getLocationConfiguration(): LocationConfiguration {
  return { ...configuration };
}
