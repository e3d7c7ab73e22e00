export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** One download of a URL into a local file; released when done with it. */
export interface PackageDownloadTask {
  /** The stored file's address, or null when the download ended without one. */
  download(): Promise<{ uri: string | null } | null>;
  release(): Promise<void>;
}

export interface ActivityRequest {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
}

/** The package install's platform parts: downloads, content addresses, the activity launcher, app information. */
export interface PackageInstallerPlatform {
  createDownload(url: string, fileUri: string, onProgress: (progress: DownloadProgress) => void): PackageDownloadTask;
  /** A content address other apps may read; null when the platform has none. */
  getContentUri(fileUri: string): Promise<string | null>;
  startActivity(request: ActivityRequest): Promise<void>;
  applicationId(): string | null;
}
