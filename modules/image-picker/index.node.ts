/*
 * Plays the image picker from scripted queues and logs what was asked of it. A test fills the
 * queues through the control object, then runs code that calls the exported functions; each of
 * these records its call in the one module-level state and takes the oldest entry of its queue. An
 * empty queue means a default: permission granted, the tiny PNG picked, no resized copy, settings
 * opened without an error. The state outlives a single test, so leftover entries and calls remain
 * until reset.
 */
import type { ImagePermission, PickedImage, PickImageOptions, ResizeImageOptions } from "./types";

export type { ImagePermission, ImagePickerApi, PickedImage, PickImageOptions, ResizeImageOptions } from "./types";

/** A 1 × 1 PNG, what the scripted picker hands out unless told otherwise. */
export const TINY_PNG_DATA_URI = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const DEFAULT_IMAGE: PickedImage = { uri: TINY_PNG_DATA_URI, mimeType: "image/png", width: 1, height: 1 };

type Source = "camera" | "library";
type PickScript = PickedImage | null | Error;

/**
 * The operation decides which fields are filled: a permission request has a source, a launch a
 * source and options, a resize a uri and options, and opening the settings none.
 */
interface Call {
  operation: "requestPermission" | "launch" | "resize" | "openAppSettings";
  source?: Source;
  options?: PickImageOptions | ResizeImageOptions;
  uri?: string;
}

/**
 * Camera and library have separate queues, so a pick scripted for one is not consumed by the
 * other.
 */
const state = {
  permissions: { camera: [] as ImagePermission[], library: [] as ImagePermission[] },
  picks: { camera: [] as PickScript[], library: [] as PickScript[] },
  resizes: [] as (string | null | Error)[],
  settingsFailures: [] as Error[],
  calls: [] as Call[],
};

const GRANTED: ImagePermission = { granted: true, canAskAgain: true };

function nextPick(source: Source, options?: PickImageOptions): Promise<PickedImage | null> {
  state.calls.push({ operation: "launch", source, options });
  // The length is checked because null is a valid entry: falling back with ?? would turn a
  // scripted cancel into the default image.
  const scripted = state.picks[source].length > 0 ? state.picks[source].shift() : DEFAULT_IMAGE;
  // This function is not async, so the error is returned as a rejection; a throw would hit the
  // caller before it had a promise.
  if (scripted instanceof Error) return Promise.reject(scripted);
  return Promise.resolve(scripted ?? null);
}

export async function requestCameraPermission(): Promise<ImagePermission> {
  state.calls.push({ operation: "requestPermission", source: "camera" });
  return state.permissions.camera.shift() ?? GRANTED;
}

export async function requestMediaLibraryPermission(): Promise<ImagePermission> {
  state.calls.push({ operation: "requestPermission", source: "library" });
  return state.permissions.library.shift() ?? GRANTED;
}

export function launchCamera(options?: PickImageOptions): Promise<PickedImage | null> {
  return nextPick("camera", options);
}

export function launchImageLibrary(options?: PickImageOptions): Promise<PickedImage | null> {
  return nextPick("library", options);
}

export async function resizeImage(uri: string, options: ResizeImageOptions): Promise<string | null> {
  state.calls.push({ operation: "resize", uri, options });
  // An empty queue and a scripted null both end as null, so no length check is needed here.
  const scripted = state.resizes.shift();
  if (scripted instanceof Error) throw scripted;
  return scripted ?? null;
}

export async function openAppSettings(): Promise<void> {
  state.calls.push({ operation: "openAppSettings" });
  // The call is already logged at this point, so a failed opening still shows up in calls.
  const failure = state.settingsFailures.shift();
  if (failure) throw failure;
}

/** Scripts the next answers of the stand-in (first in, first out) and records every call. */
export const imagePickerTestControl = {
  // Hands out the live array, not a copy: later calls appear in a list taken earlier, up to the
  // next reset.
  get calls(): readonly Call[] {
    return state.calls;
  },
  permission(source: Source, result: ImagePermission): void {
    state.permissions[source].push(result);
  },
  /** An image, null for a cancelled pick, or an error the picker throws. */
  pick(source: Source, result: PickScript): void {
    state.picks[source].push(result);
  },
  resize(result: string | null | Error): void {
    state.resizes.push(result);
  },
  /** The next opening of the settings page fails with this error. */
  failSettings(error: Error): void {
    state.settingsFailures.push(error);
  },
  // New arrays replace the old ones instead of emptying them, so a calls list taken before the
  // reset keeps its entries.
  reset(): void {
    state.permissions.camera = [];
    state.permissions.library = [];
    state.picks.camera = [];
    state.picks.library = [];
    state.resizes = [];
    state.settingsFailures = [];
    state.calls = [];
  },
};

/** Takes the library's next scripted pick: one image, or none for a cancel. */
export async function launchImageLibraryMultiple(options?: PickImageOptions): Promise<PickedImage[]> {
  // Logged as an ordinary library launch; only the options can tell it from a single pick.
  const picked = await nextPick("library", options);
  return picked ? [picked] : [];
}
