// Device: until a native client of our own lands, fetch sends the form; React Native's FormData
// reads a file part from its local URI.
import { createFetchClient } from "./fetchClient";

export type { NativeHttpApi, NativeHttpFilePart, NativeHttpMultipartItem, NativeHttpRequest, NativeHttpResponse, NativeHttpTextField } from "./types";

export const { sendRequest, cancelRequest, toUploadableFileUri } = createFetchClient(
  async (fileUri) => ({ uri: fileUri, name: fileUri.split("/").pop() ?? "image.png", type: "image/png" }) as unknown as Blob,
  async (uri) => uri,
);
