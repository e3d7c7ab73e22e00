// Browsers install no packages: every part fails, and the version screen never offers an install here.
import type { PackageInstallerPlatform } from "./types";

export type { ActivityRequest, DownloadProgress, PackageDownloadTask, PackageInstallerPlatform } from "./types";

const unavailable = () => new Error("PACKAGE_INSTALL_UNAVAILABLE");

export const packageInstaller: PackageInstallerPlatform = {
  createDownload() {
    return {
      download: async () => {
        throw unavailable();
      },
      release: async () => undefined,
    };
  },
  getContentUri: async () => null,
  startActivity: async () => {
    throw unavailable();
  },
  applicationId: () => null,
};
