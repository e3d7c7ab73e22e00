// The development camera's photo: one picked from the library, or else the app's logo written to the
// cache as a sample, handed on as if captured.
import { cacheDirectory, makeDirectory, writeFile } from "@/modules/file-system";
import { launchImageLibrary } from "@/modules/image-picker";

import { keepCapturedPhoto } from "./cameraPhoto";

export const DEVELOPMENT_SAMPLE_DIRECTORY = "camera-dev-samples";

/** Writes the sample image to the cache folder as "sample-<milliseconds>.png" and gives its path. */
export async function writeDevelopmentSample(bytes: Uint8Array, now: number = Date.now()): Promise<string> {
  const directory = `${cacheDirectory()}${DEVELOPMENT_SAMPLE_DIRECTORY}`;
  await makeDirectory(directory);
  const path = `${directory}/sample-${now}.png`;
  await writeFile(path, bytes);
  return path;
}

export async function captureDevelopmentPhoto(readLogo: () => Promise<Uint8Array>): Promise<string> {
  const picked = await launchImageLibrary({ quality: 1 });
  if (picked?.uri) return keepCapturedPhoto(picked.uri, picked.mimeType ?? null);
  return writeDevelopmentSample(await readLogo());
}
