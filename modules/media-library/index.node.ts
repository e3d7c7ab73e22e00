// Tests' photo library: permission answers can be scripted, and saved files are copied into a folder
// of their own so that a test can look at what was saved.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { PhotoLibraryImage, PhotoLibraryPermission, SaveToPhotoLibraryOptions } from "./types";

export type { MediaLibraryApi, PhotoLibraryImage, PhotoLibraryPermission, SaveToPhotoLibraryOptions } from "./types";

const state = {
  permissions: [] as boolean[],
  failures: [] as Error[],
  saved: [] as { uri: string; path: string; fileName?: string }[],
  dir: "",
  current: null as PhotoLibraryPermission | null,
  prompts: [] as PhotoLibraryPermission[],
  promptCount: 0,
};

const GRANTED: PhotoLibraryPermission = { granted: true, status: "granted", canAskAgain: true };

function libraryDir(): string {
  state.dir ||= fs.mkdtempSync(path.join(os.tmpdir(), "plumo-photo-library-"));
  return state.dir;
}

export async function requestMediaLibraryPermissions(): Promise<boolean> {
  return state.permissions.shift() ?? true;
}

export async function saveToPhotoLibrary(uri: string, options: SaveToPhotoLibraryOptions = {}): Promise<void> {
  const failure = state.failures.shift();
  if (failure) throw failure;
  const source = uri.startsWith("file://") ? fileURLToPath(uri) : uri;
  if (!fs.existsSync(source)) throw new Error(`file not found: ${uri}`);
  // The name may come from a resource's row: its separators are no folders here, as on the phone, and the
  // system takes no control characters.
  const name = (options.fileName || path.basename(source)).replace(/[/\\]/g, "_").replace(/[\u0000-\u001f\u007f]/g, "");
  const target = path.join(libraryDir(), `${state.saved.length + 1}-${name}`);
  fs.copyFileSync(source, target);
  state.saved.push({ uri, path: target, ...(options.fileName ? { fileName: options.fileName } : {}) });
}

export async function getPhotoLibraryPermission(): Promise<PhotoLibraryPermission> {
  return state.current ?? GRANTED;
}

export async function requestPhotoLibraryPermission(): Promise<PhotoLibraryPermission> {
  state.promptCount += 1;
  const answer = state.prompts.shift() ?? state.current ?? GRANTED;
  state.current = answer;
  return answer;
}

export async function listRecentImages(limit: number): Promise<PhotoLibraryImage[]> {
  return [...state.saved]
    .reverse()
    .slice(0, limit)
    .map((entry) => ({ localUri: entry.path }));
}

export const mediaLibraryTestControl = {
  /** What the system reports before any prompt, and what the next prompts answer. */
  setPhotoLibraryPermission(current: PhotoLibraryPermission | null, ...prompts: PhotoLibraryPermission[]): void {
    state.current = current;
    state.prompts.push(...prompts);
  },
  /** How many times the system prompt was shown. */
  promptCount(): number {
    return state.promptCount;
  },
  /** The next permission answers, in order; granted once they run out. */
  setPermissions(...answers: boolean[]): void {
    state.permissions.push(...answers);
  },
  failNextSave(error: Error): void {
    state.failures.push(error);
  },
  saved(): readonly { uri: string; path: string; fileName?: string }[] {
    return state.saved;
  },
  reset(): void {
    state.permissions.length = 0;
    state.failures.length = 0;
    state.saved.length = 0;
    state.current = null;
    state.prompts.length = 0;
    state.promptCount = 0;
  },
};
