/** What the file system says about one path. */
export interface LocalFileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes of a file; null for a directory or when unknown. */
  size: number | null;
  /** Last change of a file in milliseconds since the epoch; null when unknown. */
  modificationTime?: number | null;
}

/** Sequential reads of one open file. */
export interface LocalFileReader {
  /** Up to `length` bytes; an empty array at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface UploadProgressEvent {
  bytesSent: number;
  totalBytes: number;
}

export interface FileUploadOptions {
  method: "PUT" | "POST";
  headers: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (event: UploadProgressEvent) => void;
}

export interface FileUploadResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The app's files: documents and cache directories, reads, copies, deletes, and the upload of a
 * file as a request body. Paths are URIs ("file://..." on the device and in Node); a plain
 * absolute path is accepted wherever a URI is.
 */
export interface FileSystemApi {
  /** URI of the app's documents directory, ending in "/". */
  documentDirectory(): string;
  /** URI of the app's cache directory, ending in "/". */
  cacheDirectory(): string;
  /** The canonical URI form of a path or URI. */
  toFileUri(pathOrUri: string): string;
  getInfo(uri: string): Promise<LocalFileInfo>;
  /** A URI that an image or media element can load for this file. */
  displayUri(uri: string): Promise<string>;
  /** Creates the directory with its parents; an existing one is no error. */
  makeDirectory(uri: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** URIs of the files directly in a directory; none when it does not exist. */
  listDirectory(uri: string): Promise<string[]>;
  /** Deletes a file; a missing one is no error. */
  deleteFile(uri: string): Promise<void>;
  writeFile(uri: string, bytes: Uint8Array): Promise<void>;
  openForRead(uri: string): Promise<LocalFileReader>;
  /** Sends the file as the body of one request; an HTTP failure is a response, a lost connection throws. */
  uploadFile(url: string, uri: string, options: FileUploadOptions): Promise<FileUploadResponse>;
}
