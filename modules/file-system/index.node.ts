// Node: real files under a folder of the test run; uploads stream the file with node:http.
import fs from "node:fs";
import fsp from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import type { FileUploadOptions, FileUploadResponse, LocalFileInfo, LocalFileReader } from "./types";

export type { FileSystemApi, FileUploadOptions, FileUploadResponse, LocalFileInfo, LocalFileReader, UploadProgressEvent } from "./types";

let root = "";

/**
 * Settles the folder on first use and keeps it for the process. PLUMO_FILES_DIR is taken as given;
 * otherwise a fresh folder is made inside PLUMO_DB_DIR or the system's temporary folder.
 */
function filesRoot(): string {
  if (root === "") root = process.env.PLUMO_FILES_DIR ?? fs.mkdtempSync(path.join(process.env.PLUMO_DB_DIR ?? os.tmpdir(), "plumo-files-"));
  return root;
}

function toPath(pathOrUri: string): string {
  return pathOrUri.startsWith("file://") ? fileURLToPath(pathOrUri) : pathOrUri;
}

/**
 * Creates the folder on each call, so it is there even if a test has removed it. The closing slash
 * lets callers append a file name directly.
 */
function dirUri(name: string): string {
  const dir = path.join(filesRoot(), name);
  fs.mkdirSync(dir, { recursive: true });
  return pathToFileURL(dir).href + "/";
}

export function documentDirectory(): string {
  return dirUri("documents");
}

export function cacheDirectory(): string {
  return dirUri("cache");
}

export function toFileUri(pathOrUri: string): string {
  const href = pathToFileURL(toPath(pathOrUri)).href;
  // Keeps a trailing slash that the caller gave, so a directory URI can still be joined with a
  // name.
  return pathOrUri.endsWith("/") && !href.endsWith("/") ? href + "/" : href;
}

/** A URI that an image or media element can load; a device file's own URI serves as it is. */
export async function displayUri(uri: string): Promise<string> {
  return toFileUri(uri);
}

export async function getInfo(uri: string): Promise<LocalFileInfo> {
  try {
    const stat = await fsp.stat(toPath(uri));
    return {
      exists: true,
      isDirectory: stat.isDirectory(),
      size: stat.isDirectory() ? null : stat.size,
      modificationTime: stat.isDirectory() ? null : stat.mtimeMs,
    };
  } catch {
    // Any failure of stat counts as absent, a denied permission as much as a missing file.
    return { exists: false, isDirectory: false, size: null };
  }
}

export async function makeDirectory(uri: string): Promise<void> {
  await fsp.mkdir(toPath(uri), { recursive: true });
}

export async function listDirectory(uri: string): Promise<string[]> {
  const directory = toPath(uri);
  try {
    const entries = await fsp.readdir(directory, { withFileTypes: true });
    // Subfolders are left out. Names are encoded on the way to a URI, so "a b.txt" ends in
    // "a%20b.txt".
    return entries.filter((entry) => entry.isFile()).map((entry) => pathToFileURL(path.join(directory, entry.name)).href);
  } catch {
    return [];
  }
}

export async function copyFile(from: string, to: string): Promise<void> {
  await fsp.copyFile(toPath(from), toPath(to));
}

export async function deleteFile(uri: string): Promise<void> {
  // With force, a missing file is no error; a directory still rejects, because recursive is not
  // set.
  await fsp.rm(toPath(uri), { force: true });
}

export async function writeFile(uri: string, bytes: Uint8Array): Promise<void> {
  await fsp.writeFile(toPath(uri), bytes);
}

export async function openForRead(uri: string): Promise<LocalFileReader> {
  const handle = await fsp.open(toPath(uri), "r");
  return {
    async read(length: number) {
      // Not zero-filled: only the bytes read are handed out.
      const buffer = Buffer.allocUnsafe(length);
      // A null position reads on from where the last call stopped. At the end of the file
      // bytesRead is 0, and the caller gets an empty array.
      const { bytesRead } = await handle.read(buffer, 0, length, null);
      // A small buffer can be a slice of Node's shared pool, so the view must start at byteOffset
      // and stop after bytesRead.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    },
    close: () => handle.close(),
  };
}

/**
 * Resolves with whatever status the server sends, 404 included. It rejects when the file cannot be
 * read, the connection fails or the signal aborts.
 */
export function uploadFile(url: string, uri: string, options: FileUploadOptions): Promise<FileUploadResponse> {
  const filePath = toPath(uri);
  return new Promise((resolve, reject) => {
    let totalBytes: number;
    try {
      // The size is needed before sending starts: it becomes Content-Length and the total in each
      // progress event.
      totalBytes = fs.statSync(filePath).size;
    } catch (error) {
      reject(error);
      return;
    }
    const transport = url.startsWith("https:") ? https : http;
    const request = transport.request(url, {
      method: options.method,
      headers: { ...options.headers, "Content-Length": String(totalBytes) },
      signal: options.signal,
    });
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          // Node gives some repeated headers, such as set-cookie, as an array; they are joined to
          // keep one string per name.
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
        }
        // Decoding waits until the chunks are joined, so a UTF-8 character split between two of
        // them stays whole.
        resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? "", headers, body: Buffer.concat(chunks).toString("utf8") });
      });
      response.on("error", reject);
    });
    request.on("error", reject);
    const stream = fs.createReadStream(filePath, { highWaterMark: 256 * 1024 });
    let bytesSent = 0;
    stream.on("data", (chunk) => {
      bytesSent += chunk.length;
      // Counts bytes read from the file, which can run ahead of what the network has taken.
      options.onProgress?.({ bytesSent, totalBytes });
    });
    // pipe does not pass on a read error. Destroying the request with it raises the request's own
    // error event, which rejects the promise.
    stream.on("error", (error) => request.destroy(error));
    stream.pipe(request);
  });
}
