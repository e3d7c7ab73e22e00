import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { crawlProcessingStateAtom } from "@/atoms/crawlProcessingAtoms";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { appUpdatesTestControl } from "@/modules/app-updates/index.node";
import { cacheDirectory, writeFile } from "@/modules/file-system";
import { packageInstallerTestControl } from "@/modules/package-installer/index.node";
import { setToastSink } from "@/utils/toastUtils";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { checkAndFetchAppUpdate, reloadToApplyAppUpdate } from "@/lib/releases/appUpdates";
import { collectBusyActivityLabels } from "@/components/home/update/busyActivities";
import {
  fetchLatestNativeRelease,
  formatNativeReleaseSize,
  getCurrentNativeReleaseIdentity,
  getNativeReleaseDecision,
  normalizeNativeReleaseManifest,
  type NativeRelease,
} from "@/lib/releases/nativeRelease";
import {
  buildNativeReleaseApkFileName,
  INSTALLER_INTENT_FLAGS,
  NATIVE_RELEASE_CACHE_DIR,
  NativeReleaseInstallerError,
  openNativeReleaseInstaller,
  openUnknownSourcesSettings,
  prepareNativeReleaseApk,
} from "./nativeReleaseInstaller";
import { reloadWithFailureToast, routeToNativeReleaseIfAvailable, showReloadPrompt } from "./updatePrompts";

let server: TestServer;
// Vitest runs the function returned from beforeAll as the teardown, which closes the server after
// the last test.
beforeAll(async () => {
  server = await startTestServer();
  return () => server.close();
});
// The asset host is set after the reset so that it is in place when the test starts; the manifest
// is looked up there.
beforeEach(async () => {
  appUpdatesTestControl.reset();
  appUpdatesTestControl.set({ assetHost: server.url });
  packageInstallerTestControl.reset();
  await fetch(`${server.url}/test/releases/android`, { method: "DELETE" });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Fields in the body replace the defaults. Checking the status here makes a failed setup show at
 * once, instead of later as a release that is missing.
 */
async function publish(body: Record<string, unknown>): Promise<{ manifest: Record<string, unknown>; sha256: string }> {
  const reply = await fetch(`${server.url}/test/releases/android`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ version: "2.3.0", buildNumber: 230, packageSize: 4096, ...body }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { manifest: Record<string, unknown>; sha256: string };
}
/**
 * Needs an earlier publish in the same test. Without one the fetch returns null, which the
 * assertion operator hides from the type checker only.
 */
const latest = async () => (await fetchLatestNativeRelease())!;
/**
 * Turns a rejection into a value so that code, message and cause can be checked together. A
 * promise that unexpectedly resolves gives null, and the comparisons then fail on undefined.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as NativeReleaseInstallerError,
  );
/**
 * The file-system module works with file URIs while node's fs calls here take paths, hence the
 * conversion.
 */
const cacheDir = () => fileURLToPath(`${cacheDirectory()}${NATIVE_RELEASE_CACHE_DIR}/`);

describe("native release check", () => {
  it("reads the manifest from the asset host; 404 is no release, other statuses fail with theirs", async () => {
    expect(await fetchLatestNativeRelease()).toBeNull();
    await publish({ force: true, notes: ["修复同步"] });
    expect(await latest()).toMatchObject({ platform: "android", version: "2.3.0", buildNumber: 230, force: true, sizeBytes: 4096, notes: ["修复同步"] });
    // A replaced fetch gives the 503, so the server needs no failing mode. It shows that only a
    // 404 reads as "no release".
    const send = (async () => new Response("x", { status: 503 })) as typeof fetch;
    await expect(fetchLatestNativeRelease("android", { fetch: send })).rejects.toThrow("Failed to fetch native release manifest: HTTP 503");
    // An Android release is still published at this point, so null shows that the platforms are
    // looked up separately.
    expect(await fetchLatestNativeRelease("ios")).toBeNull();
  });

  // Builds cases through the real normalizer, so fields left out get the values a sparse manifest
  // would give them.
  const release = (patch: Partial<NativeRelease>) =>
    normalizeNativeReleaseManifest({ platform: "android", version: "1", buildNumber: 121, downloadUrl: "x", ...patch }, "android")!;
  // 121 against 120 is an update. Equal builds with force set, and installed 100 below a minimum
  // of 101, require the update although no newer build exists. With the installed build or the
  // release missing, nothing is compared and nothing is forced.
  it.each([
    [release({}), 120, { canCompareBuildNumber: true, hasUpdate: true, isForceRequired: false }],
    [release({ buildNumber: 120, force: true }), 120, { canCompareBuildNumber: true, hasUpdate: false, isForceRequired: true }],
    [release({ buildNumber: 100, minSupportedBuildNumber: 101 }), 100, { canCompareBuildNumber: true, hasUpdate: false, isForceRequired: true }],
    [release({}), null, { canCompareBuildNumber: false, hasUpdate: false, isForceRequired: false }],
    [null, 120, { canCompareBuildNumber: false, hasUpdate: false, isForceRequired: false }],
  ])("decides %# ", (rel, installed, decision) => expect(getNativeReleaseDecision(rel, installed)).toEqual(decision));

  // Only a positive whole number counts as a build number. The label is still returned as it was,
  // even when the number is null.
  it.each([["abc"], ["0"], ["-5"], ["1.5"]])("an installed build label %j is no build number", (label) => {
    appUpdatesTestControl.set({ info: { nativeBuildVersion: label } });
    expect(getCurrentNativeReleaseIdentity()).toMatchObject({ buildNumber: null, buildNumberLabel: label });
  });

  // Units step by 1024, so 1023 stays in bytes and 1536 / 1024 reads "1.5 KB". One decimal is
  // shown below 100 of a unit and none from 100 on. Zero, negative, non-finite and non-number
  // input reads "-".
  it.each([
    [0, "-"],
    [-1, "-"],
    [NaN, "-"],
    [Infinity, "-"],
    ["12", "-"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [52428800, "50.0 MB"],
    [100 * 1024 * 1024, "100 MB"],
    [150 * 1024 * 1024, "150 MB"],
  ])("size %j reads %j", (bytes, textOut) => expect(formatNativeReleaseSize(bytes)).toBe(textOut));

  it("routes to the version screen for a newer build and when the installed build is unreadable", async () => {
    const push = vi.fn();
    expect(await routeToNativeReleaseIfAvailable({ push })).toBe(false);
    // Build 100 is not newer than the installed build, so there is no routing yet. The same
    // release does route below, once the installed label cannot be read as a number.
    await publish({ buildNumber: 100 });
    expect(await routeToNativeReleaseIfAvailable({ push })).toBe(false);
    appUpdatesTestControl.set({ info: { nativeBuildVersion: "abc" } });
    expect(await routeToNativeReleaseIfAvailable({ push })).toBe(true);
    expect(push).toHaveBeenCalledWith("/settings/version");
  });
});

describe("code updates and restart prompts", () => {
  it("shares one running check between quick presses", async () => {
    appUpdatesTestControl.set({ check: { isAvailable: true }, fetch: { isNew: true, isRollBackToEmbedded: false } });
    // Both calls start before either finishes. The identity check with toBe shows that they share
    // one result, not two equal ones.
    const [a, b] = await Promise.all([checkAndFetchAppUpdate(), checkAndFetchAppUpdate()]);
    expect(a).toEqual({ status: "readyToReload", isRollBackToEmbedded: false });
    expect(b).toBe(a);
    expect(appUpdatesTestControl.counts()).toMatchObject({ check: 1, fetch: 1 });
    // Once the shared run has settled, a new press checks again; the result is not kept for later
    // calls.
    await checkAndFetchAppUpdate();
    expect(appUpdatesTestControl.counts().check).toBe(2);
  });

  // An update that is announced but turns out not to be new after the fetch counts as not
  // available. A thrown error comes back as an outcome, so the call itself does not reject.
  it.each([
    [{ enabled: false }, { status: "disabled", reason: "updates_service_disabled" }],
    [{ check: { isAvailable: false } }, { status: "notAvailable" }],
    [{ check: { isAvailable: true }, fetch: { isNew: false } }, { status: "notAvailable" }],
    [{ check: new Error("offline") }, { status: "failed", error: new Error("offline") }],
  ])("answers %j with %j", async (script, outcome) => {
    appUpdatesTestControl.set(script);
    expect(await checkAndFetchAppUpdate()).toEqual(outcome);
  });

  it("names busy work instead of restarting, and toasts a failed reload for 5 s", async () => {
    // Marks a crawl as running and visible, keeping the other fields of the state; this gives the
    // one busy label expected below.
    globalStore.set(crawlProcessingStateAtom, { ...globalStore.get(crawlProcessingStateAtom), status: "crawling", visible: true });
    const labels = collectBusyActivityLabels(globalStore.get);
    expect(labels).toEqual(["网页剪藏"]);
    showReloadPrompt(labels, false);
    expect(getActiveAppAlert()).toMatchObject({ title: "暂不建议重启", message: "当前网页剪藏。请等待任务完成后，再手动检查并应用更新。" });
    // The first alert has to be dismissed so that the next read returns the second prompt.
    dismissActiveAlert("button");
    showReloadPrompt([], true);
    expect(getActiveAppAlert()?.message).toBe("更新已下载。重启后会回滚到内置稳定版本，并重新打开 Plumo。");
    dismissActiveAlert("button");

    // Collects the arguments of error toasts only. The sink must be callable and also offer a
    // method for each kind of toast, so the rest are stubs.
    const errors: unknown[][] = [];
    setToastSink(
      Object.assign(() => "t", {
        success: () => "t",
        error: (...args: unknown[]) => (errors.push(args), "t"),
        warning: () => "t",
        info: () => "t",
        loading: () => "t",
        custom: () => "t",
        dismiss: () => undefined,
      }),
    );
    appUpdatesTestControl.set({ reload: new Error("cannot reload") });
    // The plain reload reports failure as false and shows nothing. The single recorded toast
    // therefore comes from the wrapper called next.
    expect(await reloadToApplyAppUpdate()).toBe(false);
    await reloadWithFailureToast();
    expect(errors).toEqual([["暂时无法重启更新", { description: "请关闭并重新打开 Plumo 后再试。", duration: 5000 }]]);
    // The hook after each test restores only mocks, so the sink has to be removed here.
    setToastSink(null);
  });
});

describe("verified package install", () => {
  // Without a given name, version and build form one. Forbidden characters and runs of white space
  // each become a dash, and the extension is added unless it is there in any case. "%20" is not
  // decoded: only the percent sign is replaced, which gives "plumo-20beta.apk".
  it.each([
    [{ version: "2.3.0", buildNumber: 230 }, "plumo-2.3.0-230.apk"],
    [{ version: "1", buildNumber: 1, fileName: "My App:beta" }, "My-App-beta.apk"],
    [{ version: "1", buildNumber: 1, fileName: "release.APK" }, "release.APK"],
    [{ version: "1", buildNumber: 1, fileName: "plumo%20beta.apk" }, "plumo-20beta.apk"],
    [{ version: "1", buildNumber: 1, fileName: ' a/b\\c?d%e*f:g|h"i<j>k \t l ' }, "a-b-c-d-e-f-g-h-i-j-k-l.apk"],
  ])("names the package of %j %s", (release, name) => expect(buildNativeReleaseApkFileName(release)).toBe(name));

  // Runs once with the digest in the manifest and once with it in a separate checksum file; both
  // have to end in the same verified package.
  it.each([["manifest"], ["checksum"]])("downloads afresh with progress, clears old packages and checks the digest from the %s", async (digest) => {
    const { sha256 } = await publish({ digest, packageSize: 300_000 });
    fs.mkdirSync(cacheDir(), { recursive: true });
    // Seeds two old packages that must go whatever the case of their extension, a text file that
    // must stay, and a one-byte file under the target name. The last would fail the size check if
    // it were reused.
    for (const name of ["old.apk", "OLD2.APK", "notes.txt", "plumo-2.3.0-230.apk"])
      await writeFile(`${cacheDirectory()}${NATIVE_RELEASE_CACHE_DIR}/${name}`, new Uint8Array([1]));
    const progress: (number | null)[] = [];
    const prepared = await prepareNativeReleaseApk(await latest(), (event) => progress.push(event.fraction));
    expect(prepared).toMatchObject({ fileName: "plumo-2.3.0-230.apk", sizeBytes: 300_000, sha256 });
    expect(prepared.contentUri).toMatch(/^content:\/\//);
    expect(progress.at(-1)).toBe(1);
    expect(fs.readdirSync(cacheDir()).sort()).toEqual(["notes.txt", "plumo-2.3.0-230.apk"]);
    // The download task is released after success too, not only after a failure.
    expect(packageInstallerTestControl.releasedTasks()).toBe(1);

    await openNativeReleaseInstaller(prepared);
    expect(packageInstallerTestControl.startedActivities()).toEqual([
      { action: "android.intent.action.VIEW", data: prepared.contentUri, type: "application/vnd.android.package-archive", flags: INSTALLER_INTENT_FLAGS },
    ]);
    // The installer writes this value in decimal, 268435457; the hexadecimal form shows that it is
    // 268435456 + 1, two set bits.
    expect(INSTALLER_INTENT_FLAGS).toBe(0x10000001);
  });

  // A null digest tells the caller that no hash was compared; the size from the manifest is still
  // checked.
  it("prepares a release without any digest unchecked, leaving the check to the system installer", async () => {
    await publish({ digest: "none" });
    expect((await prepareNativeReleaseApk(await latest())).sha256).toBeNull();
  });

  // The checksum address points to a file that does not exist, so fetching it would fail the
  // preparation. Success shows that it was not asked for.
  it("uses the manifest digest without fetching the checksum file", async () => {
    await publish({ digest: "manifest" });
    const release = { ...(await latest()), checksumUrl: `${server.url}/app/android/packages/missing.sha256` };
    expect((await prepareNativeReleaseApk(release)).sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // Follows the usual checksum line, digest first and file name after it. Only the first word is
  // read, and it is lowered before the comparison.
  it("accepts an upper-case checksum followed by the file name", async () => {
    const { sha256 } = await publish({ digest: "checksum", checksumText: "{SHA256}  {fileName}\n" });
    expect((await prepareNativeReleaseApk(await latest())).sha256).toBe(sha256);
  });

  // Each patch is laid over a valid published release, so a single fault decides the outcome. The
  // package has 999 bytes, which makes 1000 a mismatch. The checksum case also clears the manifest
  // digest, because that one would be used first.
  it.each([
    ["ios platform", { platform: "ios" }, "unsupported_platform", "当前完整包仅支持 Android 应用内安装"],
    ["blank address", { downloadUrl: "   " }, "invalid_release", "当前版本缺少安装包下载地址"],
    ["a NUL in the file name", { fileName: "plumo\u0000.apk" }, "invalid_release", "安装包文件名无效"],
    ["a control character in the file name", { fileName: "plumo\u0007.apk" }, "invalid_release", "安装包文件名无效"],
    ["a size that differs", { sizeBytes: 1000 }, "verification_failed", "安装包大小与发布清单不一致，请重新下载"],
    ["a wrong digest", { sha256: "0".repeat(64) }, "verification_failed", "安装包校验失败，请重新下载后再试"],
    [
      "a missing checksum file",
      { sha256: undefined, checksumUrl: "/app/android/packages/none.sha256" },
      "verification_failed",
      "无法加载安装包校验文件（HTTP 404）",
    ],
    ["a missing package", { downloadUrl: "/app/android/packages/none.apk" }, "download_failed", "安装包下载未完成"],
    ["an unreachable host", { downloadUrl: "http://127.0.0.1:1/x.apk" }, "download_failed", "安装包下载失败，请稍后重试"],
  ])("fails on %s with its code and text, leaving no package behind", async (_name, patch, code, message) => {
    // Starts without a cache directory, so any package found at the end was left by this run.
    fs.rmSync(cacheDir(), { recursive: true, force: true });
    await publish({ packageSize: 999 });
    const base = await latest();
    // The table is built before the server has started, so its address is unknown there. Paths
    // with a leading slash are completed here.
    const absolute = (value: unknown) => (typeof value === "string" && value.startsWith("/") ? server.url + value : value);
    const release = { ...base, ...Object.fromEntries(Object.entries(patch).map(([key, value]) => [key, absolute(value)])) } as NativeRelease;
    const error = await failureOf(prepareNativeReleaseApk(release));
    expect([error?.name, error?.code, error?.message]).toEqual(["NativeReleaseInstallerError", code, message]);
    // The platform, address and file name checks fail before the directory is created, so it may
    // not exist.
    if (fs.existsSync(cacheDir())) expect(fs.readdirSync(cacheDir()).filter((name) => name.endsWith(".apk"))).toEqual([]);
  });

  // A digest must be exactly 64 hexadecimal digits: the first case is one short, the second has
  // the right length but uses a letter outside a to f.
  it.each([
    ["63 digits", "a".repeat(63)],
    ["a letter after f", "g".repeat(64)],
  ])("refuses a checksum file of %s", async (_name, checksumText) => {
    await publish({ digest: "checksum", checksumText });
    expect((await failureOf(prepareNativeReleaseApk(await latest())))?.message).toBe("安装包校验文件格式无效");
  });

  it("reports an installer that will not start and opens the app's unknown-sources page", async () => {
    // The scripted failure applies to the next start only, which is why opening the settings page
    // afterwards succeeds.
    packageInstallerTestControl.failNextActivity(new Error("ActivityNotFound"));
    const error = await failureOf(openNativeReleaseInstaller({ contentUri: "content://x" }));
    // The cause keeps the system's own error for diagnosis, while the message is meant for the
    // user.
    expect([error?.code, error?.message, (error?.cause as Error).message]).toEqual([
      "installer_failed",
      "系统安装器未能打开，请先允许 Plumo 安装未知应用",
      "ActivityNotFound",
    ]);
    await openUnknownSourcesSettings();
    expect(packageInstallerTestControl.startedActivities().at(-1)).toEqual({
      action: "android.settings.MANAGE_UNKNOWN_APP_SOURCES",
      data: "package:app.plumo.android",
    });
    packageInstallerTestControl.failNextActivity(new Error("denied"));
    expect((await failureOf(openUnknownSourcesSettings()))?.message).toBe("无法打开安装未知应用设置页，请稍后重试");
  });

  // Download, size and digest all pass here; only the step that makes the file shareable fails.
  it("has no content address to share: installer_failed", async () => {
    await publish({});
    packageInstallerTestControl.setContentUris(false);
    expect((await failureOf(prepareNativeReleaseApk(await latest())))?.message).toBe("无法生成安装包共享链接");
  });
});
