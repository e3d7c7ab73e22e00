// Browser: "file:///…" names a path of the app's own file system; other addresses (object and
// data URLs) are copied into it first so that the request can carry them as files.
import { cacheDirectory, openForRead, writeFile } from "@/modules/file-system";

import { createFetchClient } from "./fetchClient";

export type { NativeHttpApi, NativeHttpFilePart, NativeHttpMultipartItem, NativeHttpRequest, NativeHttpResponse, NativeHttpTextField } from "./types";

async function readLocal(fileUri: string): Promise<Blob> {
  const reader = await openForRead(fileUri.replace(/^file:\/\//, ""));
  const parts: Uint8Array<ArrayBuffer>[] = [];
  try {
    for (let chunk = await reader.read(1 << 20); chunk.length > 0; chunk = await reader.read(1 << 20)) parts.push(chunk as Uint8Array<ArrayBuffer>);
  } finally {
    await reader.close();
  }
  return new Blob(parts);
}

async function toUploadable(uri: string): Promise<string> {
  if (uri.startsWith("file://")) return uri;
  const bytes = new Uint8Array(await (await fetch(uri)).arrayBuffer());
  const path = `${cacheDirectory().replace(/^opfs:/, "")}image-edit-${Date.now()}-${Math.random().toString(36).slice(2, 10)}.png`;
  await writeFile(path, bytes);
  return `file://${path}`;
}

export const { sendRequest, cancelRequest, toUploadableFileUri } = createFetchClient(readLocal, toUploadable);
