// Native releases: the manifest of the newest Android package, the installed identity and the decision between them.
import { appUpdates } from "@/modules/app-updates";

export const NATIVE_RELEASE_MANIFEST_TIMEOUT_MS = 12000;
const MANIFEST_PATHS: Record<string, string> = { android: "/app/android/latest.json" };

/**
 * A manifest after normalizing. Only version and buildNumber are sure to be usable; a missing
 * download address does not reject the record, so look at downloadUrl before using it.
 */
export interface NativeRelease {
  platform: string;
  version: string;
  buildNumber: number;
  minSupportedBuildNumber: number | null;
  force: boolean;
  downloadUrl: string;
  sizeBytes?: number | null;
  sha256?: string;
  checksumUrl?: string;
  fileName?: string;
  notes: string[];
  publishedAt: string | null;
}

/**
 * The label keeps the build number's text as found, even where it is no positive integer and
 * buildNumber is therefore null.
 */
export interface NativeReleaseIdentity {
  platform: string;
  version: string | null;
  buildNumber: number | null;
  buildNumberLabel: string | null;
  runtimeVersion: string | null;
}

export interface NativeReleaseDecision {
  /**
   * Tells "no newer build" apart from "nothing to compare", as hasUpdate is false in both cases.
   */
  canCompareBuildNumber: boolean;
  hasUpdate: boolean;
  isForceRequired: boolean;
}

/** The manifest address of a platform; only Android publishes native releases. */
export function getNativeReleaseLatestUrl(platform = "android"): string | null {
  const path = MANIFEST_PATHS[platform];
  const host = appUpdates.releaseAssetHost();
  if (!path || !host) return null;
  // Slashes at the end of the host are cut because the path starts with its own.
  return host.replace(/\/+$/, "") + path;
}

/**
 * Blank text becomes undefined, not an empty string, so the ?? fallbacks below take effect.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);
/**
 * Nothing is converted: the string "12" gives null, and so do 0 and 1.5.
 */
const positiveInt = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null);

/** The release record of a parsed manifest; null when it names no usable build. */
export function normalizeNativeReleaseManifest(document: unknown, platform: string): NativeRelease | null {
  // Arrays are objects to typeof, hence their own check.
  if (!document || typeof document !== "object" || Array.isArray(document)) return null;
  const doc = document as Record<string, unknown>;
  const buildNumber = positiveInt(doc.buildNumber);
  const version = text(doc.version);
  if (buildNumber === null || !version) return null;
  // Zero is accepted here, unlike in a build number; formatNativeReleaseSize then shows it as "-".
  const size = typeof doc.sizeBytes === "number" && Number.isInteger(doc.sizeBytes) && doc.sizeBytes >= 0 ? doc.sizeBytes : null;
  return {
    platform: text(doc.platform) ?? platform,
    version,
    buildNumber,
    minSupportedBuildNumber: positiveInt(doc.minSupportedBuildNumber),
    force: doc.force === true,
    downloadUrl: typeof doc.downloadUrl === "string" ? doc.downloadUrl : "",
    sizeBytes: size,
    sha256: text(doc.sha256),
    checksumUrl: text(doc.checksumUrl),
    fileName: text(doc.fileName),
    notes: Array.isArray(doc.notes) ? doc.notes.filter((note): note is string => typeof note === "string" && note.trim() !== "") : [],
    publishedAt: text(doc.publishedAt) ?? null,
  };
}

/** The newest release; null without a manifest address or when none is published (404). */
export async function fetchLatestNativeRelease(platform = "android", options: { fetch?: typeof fetch } = {}): Promise<NativeRelease | null> {
  const url = getNativeReleaseLatestUrl(platform);
  if (!url) return null;
  const send = options.fetch ?? fetch;
  const controller = new AbortController();
  // An abort makes the pending send reject, and that rejection goes on to the caller; the finally
  // below clears the timer whether the send succeeds or fails.
  const timer = setTimeout(() => controller.abort(), NATIVE_RELEASE_MANIFEST_TIMEOUT_MS);
  let reply: Response;
  try {
    reply = await send(url, { cache: "no-store", headers: { Accept: "application/json" }, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  // Has to come before the ok check, which would turn a 404 into an error too.
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`Failed to fetch native release manifest: HTTP ${reply.status}`);
  // A body that is no JSON rejects, while JSON without a usable build gives null. To the caller
  // that null looks the same as a 404 or a missing address.
  return normalizeNativeReleaseManifest(await reply.json(), platform);
}

/** What is installed: version name, build number (positive integer or null) and runtime version. */
export function getCurrentNativeReleaseIdentity(platform = "android"): NativeReleaseIdentity {
  const info = appUpdates.appInformation();
  const configured = platform === "android" ? info.configAndroidVersionCode : platform === "ios" ? info.configIosBuildNumber : null;
  // The build number reported by the native side wins over the configured one, which may be a
  // number and is turned into text.
  const label = info.nativeBuildVersion ?? (configured === null || configured === undefined ? null : String(configured));
  // "42" gives 42, but a dotted label such as "1.2.3" gives NaN and so a null buildNumber below.
  const parsed = typeof label === "string" ? Number(label) : NaN;
  // A blank runtime version counts as missing and falls back to the configured version.
  const runtime = typeof info.runtimeVersion === "string" && info.runtimeVersion.trim() ? info.runtimeVersion : info.configVersion;
  return {
    platform,
    version: info.nativeVersion ?? info.configVersion ?? null,
    buildNumber: Number.isInteger(parsed) && parsed > 0 ? parsed : null,
    buildNumberLabel: label,
    runtimeVersion: runtime ?? null,
  };
}

export function getNativeReleaseDecision(release: NativeRelease | null, installed: number | null): NativeReleaseDecision {
  if (!release || installed === null) return { canCompareBuildNumber: false, hasUpdate: false, isForceRequired: false };
  // With release build 12 and minimum 10, an installed 11 has an update that is not forced, and an
  // installed 9 has one that is. Without a minimum only the force flag can force.
  return {
    canCompareBuildNumber: true,
    hasUpdate: release.buildNumber > installed,
    // Not tied to hasUpdate: a forced release of the installed build still counts.
    isForceRequired: release.force || (release.minSupportedBuildNumber !== null && installed < release.minSupportedBuildNumber),
  };
}

const UNITS = ["B", "KB", "MB", "GB"];

/**
 * Divides by 1024 until the value fits its unit; zero, negative and non-numeric input gives "-".
 */
export function formatNativeReleaseSize(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "-";
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so 2048 GB stays "2048 GB".
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal for small scaled values, none for plain bytes or from 100 up: 1536 gives "1.5 KB"
  // and 157286400 gives "150 MB".
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}
