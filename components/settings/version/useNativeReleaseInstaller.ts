/*
 * Runs the installation of a release as a small state machine for the version screen. A call to
 * install prepares the package, reporting progress on the way, then hands the prepared package to
 * the system installer. Errors do not reach the caller: they end up as a message in the returned
 * state.
 */
import { useCallback, useRef, useState } from "react";

import type { NativeRelease } from "@/lib/releases/nativeRelease";
import {
  canInstallNativeReleaseInApp,
  NativeReleaseInstallerError,
  openNativeReleaseInstaller,
  openUnknownSourcesSettings,
  prepareNativeReleaseApk,
  type NativeReleaseDownloadProgress,
} from "@/services/releases/nativeReleaseInstaller";

/**
 * Moves from idle through downloading and opening to opened; a failure in either working phase
 * goes back to idle.
 */
export type NativeReleaseInstallPhase = "idle" | "downloading" | "opening" | "opened";

/**
 * Only the installer's own errors carry text meant for the user; anything else gets the general
 * message.
 */
const messageOf = (error: unknown) => (error instanceof NativeReleaseInstallerError ? error.message : "安装包下载失败，请稍后重试");

/** The version screen's install state: one preparation at a time, its progress and the last error. */
export function useNativeReleaseInstaller(platform: string) {
  const [phase, setPhase] = useState<NativeReleaseInstallPhase>("idle");
  const [progress, setProgress] = useState<NativeReleaseDownloadProgress | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [needsUnknownSourcesSettings, setNeedsUnknownSourcesSettings] = useState(false);
  // A ref and not state, because it changes at once: two presses before the next render would both
  // still read the old state.
  const busy = useRef(false);

  const install = useCallback(async (release: NativeRelease) => {
    if (busy.current) return;
    busy.current = true;
    setErrorMessage(null);
    setProgress(null);
    setPhase("downloading");
    try {
      // setProgress is passed as the progress callback, so each report updates the screen
      // directly.
      const prepared = await prepareNativeReleaseApk(release, setProgress);
      setPhase("opening");
      await openNativeReleaseInstaller(prepared);
      setNeedsUnknownSourcesSettings(false);
      setPhase("opened");
    } catch (error) {
      setErrorMessage(messageOf(error));
      // Only this code suggests the permission may be missing. The flag then stays up until an
      // installer opens successfully, so a retry does not hide the settings button.
      if (error instanceof NativeReleaseInstallerError && error.code === "installer_failed") setNeedsUnknownSourcesSettings(true);
      setPhase("idle");
    } finally {
      busy.current = false;
    }
  }, []);

  const openSettings = useCallback(async () => {
    try {
      await openUnknownSourcesSettings();
    } catch (error) {
      // Shares the error message with install but leaves the phase alone, so a running download is
      // not disturbed.
      setErrorMessage(messageOf(error));
    }
  }, []);

  return {
    phase,
    progress,
    errorMessage,
    isWorking: phase === "downloading" || phase === "opening",
    canUseInAppInstaller: canInstallNativeReleaseInApp(platform),
    needsUnknownSourcesSettings,
    install,
    openUnknownSourcesSettings: openSettings,
  };
}
