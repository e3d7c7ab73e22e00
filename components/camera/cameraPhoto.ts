// A browser photo is an in-memory address; the actions keep files, so it is written down first.

import { newUuidV7 } from "@/lib/id/uuid";
import { cacheDirectory, makeDirectory, writeFile } from "@/modules/file-system";

const EXTENSIONS: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp", "image/heic": "heic", "image/gif": "gif" };

/** A browser's photo is an in-memory address; the upload queue keeps files, so it is written down first. */
export async function keepCapturedPhoto(uri: string, mimeType: string | null): Promise<string> {
  if (!uri.startsWith("blob:") && !uri.startsWith("data:")) return uri;
  const response = await fetch(uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const directory = `${cacheDirectory()}camera`;
  await makeDirectory(directory);
  const path = `${directory}/${newUuidV7()}.${EXTENSIONS[mimeType ?? ""] ?? "jpg"}`;
  await writeFile(path, bytes);
  return path;
}
