// The browser has no photo library: saving is a download of the original file, which the browser puts
// where the user keeps downloads. No permission is asked for.
import { getInfo, openForRead } from "@/modules/file-system";

import type { PhotoLibraryImage, PhotoLibraryPermission, SaveToPhotoLibraryOptions } from "./types";

export type { MediaLibraryApi, PhotoLibraryImage, PhotoLibraryPermission, SaveToPhotoLibraryOptions } from "./types";

export async function requestMediaLibraryPermissions(): Promise<boolean> {
  return true;
}

function nameFromUri(uri: string): string {
  try {
    const last = new URL(uri, window.location.href).pathname.split("/").filter(Boolean).pop();
    return last ? decodeURIComponent(last) : "download";
  } catch {
    return "download";
  }
}

// Chromium drops a page's downloads past about ten a second without a word, so a set of card
// images saved in a row is paced.
const DOWNLOAD_SPACING_MS = 150;
let nextDownloadAt = 0;

async function waitForDownloadTurn(): Promise<void> {
  const now = Date.now();
  const at = Math.max(now, nextDownloadAt);
  nextDownloadAt = at + DOWNLOAD_SPACING_MS;
  if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
}

function clickDownload(href: string, fileName: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The file's bytes: an address is fetched (so a cross-origin object downloads instead of opening), an app file read. */
async function blobOf(uri: string): Promise<Blob> {
  if (/^(?:https?:|blob:|data:)/i.test(uri)) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  }
  const info = await getInfo(uri);
  if (!info.exists || info.isDirectory) throw new Error(`file not found: ${uri}`);
  const reader = await openForRead(uri);
  try {
    return new Blob([(await reader.read(info.size ?? 0)) as Uint8Array<ArrayBuffer>]);
  } finally {
    await reader.close();
  }
}

export async function saveToPhotoLibrary(uri: string, options: SaveToPhotoLibraryOptions = {}): Promise<void> {
  const fileName = options.fileName?.trim() || nameFromUri(uri);
  const blob = await blobOf(uri);
  await waitForDownloadTurn();
  const url = URL.createObjectURL(blob);
  try {
    clickDownload(url, fileName);
  } finally {
    releaseLater(url);
  }
}

// The browser reads the file behind the address after the click at its own pace (a large file, a save
// dialog), so the address lives for a minute, or until the page goes away.
const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;
const liveAddresses = new Map<string, ReturnType<typeof setTimeout>>();

function release(url: string): void {
  clearTimeout(liveAddresses.get(url));
  liveAddresses.delete(url);
  URL.revokeObjectURL(url);
}

function releaseAll(): void {
  for (const url of [...liveAddresses.keys()]) release(url);
}

function releaseLater(url: string): void {
  if (liveAddresses.size === 0) window.addEventListener("pagehide", releaseAll, { once: true });
  liveAddresses.set(
    url,
    setTimeout(() => release(url), DOWNLOAD_ADDRESS_LIFETIME_MS),
  );
}

const GRANTED: PhotoLibraryPermission = { granted: true, status: "granted", canAskAgain: true };

export async function getPhotoLibraryPermission(): Promise<PhotoLibraryPermission> {
  return GRANTED;
}

export async function requestPhotoLibraryPermission(): Promise<PhotoLibraryPermission> {
  return GRANTED;
}

// Downloads cannot be listed from a page.
export async function listRecentImages(_limit: number): Promise<PhotoLibraryImage[]> {
  return [];
}
