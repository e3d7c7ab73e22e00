// Browser: files live in the origin private file system (OPFS) under "opfs:/" URIs; uploads use
// XMLHttpRequest, the one browser API that reports upload progress.
import type { FileUploadOptions, FileUploadResponse, LocalFileInfo, LocalFileReader } from "./types";

export type { FileSystemApi, FileUploadOptions, FileUploadResponse, LocalFileInfo, LocalFileReader, UploadProgressEvent } from "./types";

/**
 * Prefix shared by every canonical URI here; segmentsOf strips it and toFileUri adds it.
 */
const SCHEME = "opfs:/";

/**
 * Reduces a URI or a plain path to its names below the OPFS root, dropping empty and "." parts:
 * "opfs:/documents//a.txt" and "/documents/a.txt" both give ["documents", "a.txt"].
 */
function segmentsOf(uri: string): string[] {
  const rest = uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri.replace(/^file:\/\//, "");
  return rest.split("/").filter((part) => part !== "" && part !== ".");
}

/**
 * Walks down from the OPFS root one handle at a time, so an empty list yields the root itself.
 * With create set, missing levels are made on the way, and those already made stay if a later one
 * fails.
 */
async function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let current = await navigator.storage.getDirectory();
  for (const name of segments) {
    try {
      current = await current.getDirectoryHandle(name, { create });
    } catch {
      // A missing directory and a file standing in the way both end here, so callers see one "not
      // there" answer.
      return null;
    }
  }
  return current;
}

/**
 * The last segment is the file name and the rest its parents, which create also makes. The root
 * has no name and gives null, as does a name held by a directory; getInfo depends on that to go on
 * to its directory check.
 */
async function fileAt(uri: string, create = false): Promise<FileSystemFileHandle | null> {
  const segments = segmentsOf(uri);
  const name = segments.pop();
  if (!name) return null;
  const parent = await directoryAt(segments, create);
  if (!parent) return null;
  try {
    return await parent.getFileHandle(name, { create });
  } catch {
    return null;
  }
}

async function readFile(uri: string): Promise<Blob> {
  const handle = await fileAt(uri);
  if (!handle) throw new Error(`file not found: ${uri}`);
  return handle.getFile();
}

export function documentDirectory(): string {
  return `${SCHEME}documents/`;
}

export function cacheDirectory(): string {
  return `${SCHEME}cache/`;
}

/**
 * A URI already in the scheme is returned untouched. Otherwise the path is rebuilt from its
 * segments and keeps its closing slash: "/cache//img/" becomes "opfs:/cache/img/".
 */
export function toFileUri(pathOrUri: string): string {
  return pathOrUri.startsWith(SCHEME) ? pathOrUri : SCHEME + segmentsOf(pathOrUri).join("/") + (pathOrUri.endsWith("/") ? "/" : "");
}

// An element cannot load "opfs:/" URIs, so the file is handed out as an object URL, one per file for
// the page's lifetime; a rewritten file gets a new one.
const objectUrls = new Map<string, { url: string; modified: number; size: number }>();

/** A URI that an image or media element can load: an object URL of the file. */
export async function displayUri(uri: string): Promise<string> {
  // The canonical form is the key, so a plain path and its URI share one object URL.
  const key = toFileUri(uri);
  const file = (await readFile(key)) as File;
  const known = objectUrls.get(key);
  // Time and size together stand for the content; while both match, the same URL is returned and
  // no second one is created.
  if (known && known.modified === file.lastModified && known.size === file.size) return known.url;
  // An object URL keeps its blob alive until revoked, so the outdated one is released before its
  // entry is replaced.
  if (known) URL.revokeObjectURL(known.url);
  const url = URL.createObjectURL(file);
  objectUrls.set(key, { url, modified: file.lastModified, size: file.size });
  return url;
}

export async function getInfo(uri: string): Promise<LocalFileInfo> {
  const file = await fileAt(uri);
  if (file) {
    const content = await file.getFile();
    return { exists: true, isDirectory: false, size: content.size, modificationTime: content.lastModified };
  }
  // The root also arrives here, since fileAt finds no name in it, and is reported as a directory.
  const directory = await directoryAt(segmentsOf(uri), false);
  return directory ? { exists: true, isDirectory: true, size: null } : { exists: false, isDirectory: false, size: null };
}

export async function makeDirectory(uri: string): Promise<void> {
  await directoryAt(segmentsOf(uri), true);
}

export async function writeFile(uri: string, bytes: Uint8Array): Promise<void> {
  const handle = await fileAt(uri, true);
  if (!handle) throw new Error(`cannot create file: ${uri}`);
  // Written bytes go to a temporary copy that starts empty and replaces the file only on close, so
  // without the close the old content would remain.
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

export async function listDirectory(uri: string): Promise<string[]> {
  const directory = await directoryAt(segmentsOf(uri), false);
  if (!directory) return [];
  // Dropping the closing slash avoids doubled ones: "opfs:/cache/" lists "opfs:/cache/a.png". For
  // the root, "opfs:" plus "/a.png" is still a valid URI.
  const base = toFileUri(uri).replace(/\/$/, "");
  const names: string[] = [];
  // The project's DOM typings leave out the handle's async iteration, which every browser with OPFS has.
  const entries = (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) if (handle.kind === "file") names.push(`${base}/${name}`);
  return names;
}

export async function copyFile(from: string, to: string): Promise<void> {
  // The source is read before the target is opened, so a missing source throws without creating an
  // empty target. The whole file passes through memory.
  const blob = await readFile(from);
  await writeFile(to, new Uint8Array(await blob.arrayBuffer()));
}

export async function deleteFile(uri: string): Promise<void> {
  const segments = segmentsOf(uri);
  const name = segments.pop();
  const parent = name ? await directoryAt(segments, false) : null;
  // A non-null parent implies a name, which makes the assertion hold. Rejections are swallowed, so
  // the call resolves whether or not an entry was removed.
  await parent?.removeEntry(name!).catch(() => undefined);
}

export async function openForRead(uri: string): Promise<LocalFileReader> {
  const blob = await readFile(uri);
  let offset = 0;
  return {
    async read(length: number) {
      const slice = blob.slice(offset, offset + length);
      // The offset moves before the bytes are awaited, so overlapping reads get separate ranges.
      // Slices stop at the end: 10 bytes read by 4 give 4, 4, 2, then empty arrays.
      offset += slice.size;
      return new Uint8Array(await slice.arrayBuffer());
    },
    async close() {},
  };
}

export async function uploadFile(url: string, uri: string, options: FileUploadOptions): Promise<FileUploadResponse> {
  const blob = await readFile(uri);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(options.method, url);
    // Request headers can be set only between open and send.
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => options.onProgress?.({ bytesSent: event.loaded, totalBytes: event.lengthComputable ? event.total : blob.size });
    // Fires for every completed response, so a 404 resolves with its status instead of rejecting.
    xhr.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of xhr.getAllResponseHeaders().trim().split(/\r?\n/)) {
        const at = line.indexOf(":");
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: xhr.status, statusText: xhr.statusText, headers, body: xhr.responseText });
    };
    xhr.onerror = () => reject(new Error("network request failed"));
    // The AbortError name lets callers tell a cancelled upload from a failed connection.
    xhr.onabort = () => reject(new DOMException("The upload was aborted", "AbortError"));
    options.signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(blob);
  });
}
