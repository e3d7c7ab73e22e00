// Device: expo-file-system's file objects; uploads go through its native upload task (binary body).
import { Directory, File, Paths, UploadType } from "expo-file-system";

import type { FileUploadOptions, FileUploadResponse, LocalFileInfo, LocalFileReader } from "./types";

export type { FileSystemApi, FileUploadOptions, FileUploadResponse, LocalFileInfo, LocalFileReader, UploadProgressEvent } from "./types";

/**
 * Adds a slash only where one is missing, so a file name can be appended to the directory URI.
 */
const withSlash = (uri: string) => (uri.endsWith("/") ? uri : uri + "/");

export function documentDirectory(): string {
  return withSlash(Paths.document.uri);
}

export function cacheDirectory(): string {
  return withSlash(Paths.cache.uri);
}

export function toFileUri(pathOrUri: string): string {
  return pathOrUri.startsWith("/") ? `file://${pathOrUri}` : pathOrUri;
}

/** A URI that an image or media element can load; a device file's own URI serves as it is. */
export async function displayUri(uri: string): Promise<string> {
  return toFileUri(uri);
}

export async function getInfo(uri: string): Promise<LocalFileInfo> {
  const info = Paths.info(toFileUri(uri));
  if (!info.exists) return { exists: false, isDirectory: false, size: null };
  if (info.isDirectory) return { exists: true, isDirectory: true, size: null };
  // Reached only for something that exists and is not a directory, so size and time are read from
  // files alone.
  const file = new File(toFileUri(uri));
  const size = file.size;
  const modified = file.modificationTime;
  // A size or time that is not a finite number becomes null, so callers need to test for null but
  // not for NaN.
  return {
    exists: true,
    isDirectory: false,
    size: Number.isFinite(size) ? size : null,
    modificationTime: typeof modified === "number" && Number.isFinite(modified) ? modified : null,
  };
}

export async function makeDirectory(uri: string): Promise<void> {
  const directory = new Directory(toFileUri(uri));
  // intermediates creates missing parents as well, and idempotent lets the call succeed if the
  // directory appears after the check.
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

export async function listDirectory(uri: string): Promise<string[]> {
  const directory = new Directory(toFileUri(uri));
  // A missing directory lists as empty, so callers need not create it before asking.
  if (!directory.exists) return [];
  return directory
    .list()
    .filter((entry) => entry instanceof File)
    .map((entry) => entry.uri);
}

export async function copyFile(from: string, to: string): Promise<void> {
  new File(toFileUri(from)).copy(new File(toFileUri(to)));
}

export async function deleteFile(uri: string): Promise<void> {
  const file = new File(toFileUri(uri));
  // Deleting a file that is already gone does nothing.
  if (file.exists) file.delete();
}

export async function writeFile(uri: string, bytes: Uint8Array): Promise<void> {
  const file = new File(toFileUri(uri));
  // create without overwrite refuses an existing file, so it is called only for a new one.
  if (!file.exists) file.create();
  file.write(bytes);
}

/**
 * The handle keeps its own position, so repeated reads move forward through the file. It stays
 * open until close is called, which is the caller's duty even when a read fails.
 */
export async function openForRead(uri: string): Promise<LocalFileReader> {
  const handle = new File(toFileUri(uri)).open();
  return {
    async read(length: number) {
      return handle.readBytes(length);
    },
    async close() {
      handle.close();
    },
  };
}

export async function uploadFile(url: string, uri: string, options: FileUploadOptions): Promise<FileUploadResponse> {
  const file = new File(toFileUri(uri));
  // BINARY_CONTENT sends the file's bytes as the whole request body, with no multipart wrapping
  // around them.
  const task = file.createUploadTask(url, {
    httpMethod: options.method,
    uploadType: UploadType.BINARY_CONTENT,
    headers: options.headers,
    onProgress: options.onProgress,
    sessionType: "foreground",
    signal: options.signal,
  });
  const result = await task.uploadAsync();
  // Callers should judge the outcome by status; no reason phrase is taken from the upload result.
  return { status: result.status, statusText: "", headers: result.headers, body: result.body };
}
