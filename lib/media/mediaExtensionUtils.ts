// File extensions that mark audio and video files, and the path pieces used to find them.

export const AUDIO_EXTENSIONS: ReadonlySet<string> = Object.freeze(
  new Set(["aac", "aif", "aiff", "aifc", "alac", "amr", "caf", "flac", "m4a", "m4r", "mka", "mp3", "ogg", "oga", "opus", "wav", "wma", "weba"]),
);

export const VIDEO_EXTENSIONS: ReadonlySet<string> = Object.freeze(
  new Set(["3gp", "3g2", "avi", "flv", "m2ts", "m4v", "mkv", "mov", "mp4", "mpeg", "mpg", "mts", "ts", "webm", "wmv"]),
);

export function stripQueryAndFragment(path: string | null | undefined): string {
  if (!path) return "";
  const text = String(path);
  return text.split("?")[0].split("#")[0];
}

export function getFileNameFromPath(path: string | null | undefined): string {
  const rest = stripQueryAndFragment(path);
  if (!rest) return "";
  const normalized = rest.replace(/\\/g, "/");
  return normalized.slice(normalized.lastIndexOf("/") + 1).trim();
}

export function getFileExtension(path: string | null | undefined): string {
  const name = getFileNameFromPath(path);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

export function isAudioExtension(extension: string | null | undefined): boolean {
  return !!extension && AUDIO_EXTENSIONS.has(String(extension).toLowerCase());
}

export function isVideoExtension(extension: string | null | undefined): boolean {
  return !!extension && VIDEO_EXTENSIONS.has(String(extension).toLowerCase());
}
