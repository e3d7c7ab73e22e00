// Node: files are read from disk.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

import { createFetchClient } from "./fetchClient";

export type { NativeHttpApi, NativeHttpFilePart, NativeHttpMultipartItem, NativeHttpRequest, NativeHttpResponse, NativeHttpTextField } from "./types";

const client = createFetchClient(
  async (fileUri) => new Blob([await readFile(fileUri.startsWith("file://") ? fileURLToPath(fileUri) : fileUri)]),
  async (uri) => uri,
);

/**
 * The methods can be detached from the client because none of them uses `this`.
 */
export const { sendRequest, cancelRequest, toUploadableFileUri } = client;
