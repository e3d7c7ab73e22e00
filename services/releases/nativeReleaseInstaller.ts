// Verified package install: download into the cache, check size and SHA-256 against the manifest,
// then hand the file to the system installer, which asks the user.
import { cacheDirectory, deleteFile, getInfo, listDirectory, makeDirectory } from "@/modules/file-system";
import { packageInstaller, type PackageDownloadTask } from "@/modules/package-installer";
import { computeFileSha256 } from "@/services/storage/contentHash";

import type { NativeRelease } from "@/lib/releases/nativeRelease";

/**
 * Lets callers choose a reaction without comparing texts. Unexpected errors during preparation are
 * reported as "download_failed".
 */
export type NativeReleaseInstallerErrorCode =
  "unsupported_platform" | "invalid_release" | "download_failed" | "verification_failed" | "installer_failed" | "settings_failed";

export class NativeReleaseInstallerError extends Error {
  readonly code: NativeReleaseInstallerErrorCode;

  constructor(code: NativeReleaseInstallerErrorCode, message: string, options?: { cause?: unknown }) {
    // Options are passed only when there is a cause; handing over an undefined one would still
    // give the error a cause property of its own.
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = "NativeReleaseInstallerError";
    this.code = code;
  }
}

export interface NativeReleaseDownloadProgress {
  bytesWritten: number;
  totalBytes: number;
  /**
   * Null while the total size is unknown, so a display needs a state without a percentage.
   */
  fraction: number | null;
}

export interface PreparedNativeReleaseApk {
  fileName: string;
  localUri: string;
  contentUri: string;
  sizeBytes: number;
  /**
   * Digest that was computed and matched, or null when the release published none and no hash was
   * compared.
   */
  sha256: string | null;
}

type InstallableRelease = Pick<NativeRelease, "platform" | "version" | "buildNumber" | "downloadUrl" | "sizeBytes" | "sha256" | "checksumUrl" | "fileName">;

export const NATIVE_RELEASE_CACHE_DIR = "native-release-installer";
export const INSTALLER_INTENT_FLAGS = 268435457;

export function canInstallNativeReleaseInApp(platform = "android"): boolean {
  return platform === "android";
}

/**
 * Trimming comes first, so a blank name falls back to version and build. Replacing both slashes
 * keeps the result a single path segment inside the cache directory. "My App:beta" becomes "My
 * App-beta", then "My-App-beta", then gains ".apk".
 */
export function buildNativeReleaseApkFileName(release: Pick<NativeRelease, "fileName" | "version" | "buildNumber">): string {
  const given = (release.fileName ?? "").trim();
  let name = given || `plumo-${release.version}-${release.buildNumber}.apk`;
  name = name
    .replace(/[/\\?%*:|"<>]/g, "-")
    .replace(/\s+/g, "-")
    .trim();
  return name.toLowerCase().endsWith(".apk") ? name : `${name}.apk`;
}

/**
 * Code points 0 to 31 and 127, tab included. Preparation therefore refuses a name with a tab
 * before the file name builder could turn it into a dash.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * Runs before anything touches the disk, so a refused release leaves the cache as it was.
 */
function assertAndroidRelease(release: InstallableRelease): void {
  if (release.platform !== "android") throw new NativeReleaseInstallerError("unsupported_platform", "当前完整包仅支持 Android 应用内安装");
  if (!String(release.downloadUrl ?? "").trim()) throw new NativeReleaseInstallerError("invalid_release", "当前版本缺少安装包下载地址");
  // The file system refuses a NUL with an error of its own, and other control characters make a name no one can read.
  if (CONTROL_CHARACTER.test(release.fileName ?? "")) throw new NativeReleaseInstallerError("invalid_release", "安装包文件名无效");
}

/**
 * The directory must exist before it is listed and written to. The file name returned is both the
 * download target and the one package the clean-up leaves for the next step.
 */
async function ensureReleaseCacheFile(release: InstallableRelease): Promise<{ dir: string; fileName: string; uri: string }> {
  const dir = `${cacheDirectory()}${NATIVE_RELEASE_CACHE_DIR}/`;
  await makeDirectory(dir);
  const fileName = buildNativeReleaseApkFileName(release);
  return { dir, fileName, uri: dir + fileName };
}

/**
 * Trailing slashes are dropped first, since the last segment would otherwise be empty. Decoding
 * makes the segment comparable with a plain file name: "My%20App.apk" gives "My App.apk".
 */
const baseName = (uri: string) => decodeURIComponent(uri.replace(/\/+$/, "").split("/").pop() ?? "");

/**
 * Removes packages of other releases so that they do not pile up. Files with another extension
 * stay, as do directories, even one whose name ends in ".apk".
 */
async function clearOtherPackages(dir: string, keep: string): Promise<void> {
  for (const uri of await listDirectory(dir)) {
    const name = baseName(uri);
    if (name === keep || !name.toLowerCase().endsWith(".apk")) continue;
    const info = await getInfo(uri);
    if (info.exists && !info.isDirectory) await deleteFile(uri);
  }
}

/** The digest to compare with: the manifest's own, else the checksum file's first word; null when neither is published. */
export async function resolveExpectedSha256(release: Pick<NativeRelease, "sha256" | "checksumUrl">, send: typeof fetch = fetch): Promise<string | null> {
  const given = (release.sha256 ?? "").trim();
  // Returned without a format check; a malformed manifest digest cannot equal the computed hash,
  // so it fails at the comparison.
  if (given) return given.toLowerCase();
  if (!release.checksumUrl) return null;
  // Bypasses the HTTP cache, as an older checksum would make a correct new package fail.
  const reply = await send(release.checksumUrl, { cache: "no-store" });
  if (!reply.ok) throw new NativeReleaseInstallerError("verification_failed", `无法加载安装包校验文件（HTTP ${reply.status}）`);
  const first = (await reply.text()).trim().split(/\s+/)[0]?.toLowerCase() ?? "";
  if (!/^[0-9a-f]{64}$/.test(first)) throw new NativeReleaseInstallerError("verification_failed", "安装包校验文件格式无效");
  return first;
}

/**
 * Goes from cheap to costly: release fields, size, digest, then the content address. Only failures
 * inside the try are turned into installer errors; one from creating or clearing the cache
 * directory reaches the caller unchanged.
 */
export async function prepareNativeReleaseApk(
  release: InstallableRelease,
  onProgress?: (progress: NativeReleaseDownloadProgress) => void,
): Promise<PreparedNativeReleaseApk> {
  assertAndroidRelease(release);
  const target = await ensureReleaseCacheFile(release);
  await clearOtherPackages(target.dir, target.fileName);
  // Every preparation downloads afresh.
  await deleteFile(target.uri);
  const task: PackageDownloadTask = packageInstaller.createDownload(release.downloadUrl.trim(), target.uri, (event) => {
    const totalBytes = event.totalBytesExpectedToWrite;
    // An unknown total may arrive as zero or negative, and dividing by it would give a meaningless
    // fraction. 150,000 of 300,000 bytes reports 0.5.
    onProgress?.({ bytesWritten: event.totalBytesWritten, totalBytes, fraction: totalBytes > 0 ? event.totalBytesWritten / totalBytes : null });
  });
  try {
    const result = await task.download();
    if (!result || !result.uri) throw new NativeReleaseInstallerError("download_failed", "安装包下载未完成");
    const info = await getInfo(result.uri);
    if (!info.exists || typeof info.size !== "number" || !(info.size > 0)) throw new NativeReleaseInstallerError("download_failed", "安装包下载后无法读取");
    // Skipped when the manifest gives no size or zero; otherwise the match must be exact to the
    // byte. It comes before hashing because a cut-off download shows here without reading the
    // whole file.
    if (release.sizeBytes && info.size !== release.sizeBytes)
      throw new NativeReleaseInstallerError("verification_failed", "安装包大小与发布清单不一致，请重新下载");
    const expected = await resolveExpectedSha256(release);
    let sha256: string | null = null;
    if (expected !== null) {
      // Both sides are lower case by now, so the comparison does not depend on how the digest was
      // written.
      sha256 = (await computeFileSha256(result.uri)).toLowerCase();
      if (sha256 !== expected) throw new NativeReleaseInstallerError("verification_failed", "安装包校验失败，请重新下载后再试");
    }
    const contentUri = await packageInstaller.getContentUri(result.uri);
    if (!contentUri) throw new NativeReleaseInstallerError("installer_failed", "无法生成安装包共享链接");
    return { fileName: target.fileName, localUri: result.uri, contentUri, sizeBytes: info.size, sha256 };
  } catch (error) {
    // Any failure removes the target, so an unverified or partial package does not stay in the
    // cache. A failed deletion is ignored, since it would hide the error that matters.
    await deleteFile(target.uri).catch(() => undefined);
    // Errors raised above already carry their code and text. Anything else, a failure while
    // hashing included, becomes "download_failed" with the original as its cause.
    if (error instanceof NativeReleaseInstallerError) throw error;
    throw new NativeReleaseInstallerError("download_failed", "安装包下载失败，请稍后重试", { cause: error });
  } finally {
    // Happens after success and failure alike, once the file is dealt with. Its own failure is
    // swallowed so that it cannot replace the result or the error.
    await task.release().catch(() => undefined);
  }
}

/**
 * Compares nothing itself, so the address should come from prepareNativeReleaseApk, which returns
 * one only after its checks.
 */
export async function openNativeReleaseInstaller(prepared: Pick<PreparedNativeReleaseApk, "contentUri">): Promise<void> {
  try {
    await packageInstaller.startActivity({
      action: "android.intent.action.VIEW",
      data: prepared.contentUri,
      type: "application/vnd.android.package-archive",
      flags: INSTALLER_INTENT_FLAGS,
    });
  } catch (error) {
    throw new NativeReleaseInstallerError("installer_failed", "系统安装器未能打开，请先允许 Plumo 安装未知应用", { cause: error });
  }
}

export async function openUnknownSourcesSettings(): Promise<void> {
  try {
    // With an id the request names this app, as in "package:app.plumo.android". A blank id leaves
    // the data out, so no bare "package:" is sent.
    const id = (packageInstaller.applicationId() ?? "").trim();
    await packageInstaller.startActivity({ action: "android.settings.MANAGE_UNKNOWN_APP_SOURCES", ...(id ? { data: `package:${id}` } : {}) });
  } catch (error) {
    throw new NativeReleaseInstallerError("settings_failed", "无法打开安装未知应用设置页，请稍后重试", { cause: error });
  }
}
