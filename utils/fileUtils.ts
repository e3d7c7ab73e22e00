// File names, extensions, sizes and work directories of local files.
import { LOG } from "@/lib/log/logger";
import { cacheDirectory, getInfo, makeDirectory } from "@/modules/file-system";

/** Lower-case text after the last "." of the path (query cut off); "bin" when there is none. */
export function getFileExtensionFromPath(path: string): string {
  const text = typeof path === "string" ? path : "";
  const query = text.indexOf("?");
  const cut = query === -1 ? text : text.slice(0, query);
  const dot = cut.lastIndexOf(".");
  if (dot === -1 || dot === cut.length - 1) return "bin";
  return cut.slice(dot + 1).toLowerCase();
}

/** The decoded last segment of a path or URL; the raw segment when its escapes are broken. */
export function getFileNameFromPath(path: string): string {
  if (typeof path !== "string" || path === "") return "";
  let text = path;
  const query = text.indexOf("?");
  if (query !== -1) text = text.slice(0, query);
  const hash = text.indexOf("#");
  if (hash !== -1) text = text.slice(0, hash);
  text = text.replace(/\\/g, "/").replace(/\/+$/, "");
  if (text === "") return "";
  const name = text.slice(text.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** URI of a directory under the cache directory (created when missing), ending in "/". */
export async function ensureWorkDir(subdirectory = "voice-work/"): Promise<string> {
  const name = subdirectory.endsWith("/") ? subdirectory : `${subdirectory}/`;
  const uri = cacheDirectory() + name;
  await makeDirectory(uri);
  return uri;
}

export async function getLocalUriSizeInBytes(uri: string): Promise<number | null> {
  if (typeof uri !== "string" || uri === "" || uri.startsWith("http")) return null;
  try {
    const info = await getInfo(uri);
    if (!info.exists || info.isDirectory) return null;
    return typeof info.size === "number" && Number.isFinite(info.size) ? info.size : null;
  } catch (error) {
    LOG.warn("获取本地文件大小失败", { uri, error });
    return null;
  }
}

export async function getLocalUriSizeInMB(uri: string): Promise<number | null> {
  const bytes = await getLocalUriSizeInBytes(uri);
  return bytes === null ? null : Math.round((bytes / 1048576) * 100) / 100;
}
