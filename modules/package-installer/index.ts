// Device: downloads through expo-file-system's download task and content addresses of its provider.
// No activity launcher is installed in this build, so starting the installer fails clearly.
import { createDownloadResumable, getContentUriAsync } from "expo-file-system/legacy";
import Constants from "expo-constants";

import type { PackageInstallerPlatform } from "./types";

export type { ActivityRequest, DownloadProgress, PackageDownloadTask, PackageInstallerPlatform } from "./types";

export const packageInstaller: PackageInstallerPlatform = {
  createDownload(url, fileUri, onProgress) {
    const task = createDownloadResumable(url, fileUri, { cache: false }, (progress) => onProgress(progress));
    return {
      download: async () => {
        const result = await task.downloadAsync();
        return result ? { uri: result.uri ?? null } : null;
      },
      release: async () => {
        await task.cancelAsync().catch(() => undefined);
      },
    };
  },
  getContentUri: async (fileUri) => (await getContentUriAsync(fileUri)) || null,
  startActivity: async () => {
    throw new Error("ACTIVITY_LAUNCHER_UNAVAILABLE");
  },
  applicationId: () => Constants.expoConfig?.android?.package ?? null,
};
