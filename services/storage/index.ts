// The storage facade: uploads, reads, deletion and progress of attachments under one name.
export {
  deleteStoredObject,
  getUploadProgressPercent,
  resolveUploadProgress,
  runPreparedUploadsInBackground,
  uploadBatch,
  uploadFile,
  uploadFileOfficial,
  uploadFileWithConfig,
  uploadLivePhoto,
  type UploadFileResult,
  type UploadItemResult,
  type UploadProgress,
} from "./upload";
export { discardPreparedUpload, prepareUploadBatch, type PreparedUploadItem } from "./upload/prepare";
export { getProviderFromHost, isStorageObject } from "./config";
export { describeStorageReadTarget, getPresignedUrlFromURL, getStorageReadObject, getStorageReadQueryKey, resolveLocalPendingMediaUri } from "./read";
export { uploadStorageConnectivityTest, type ConnectivityTestResult } from "./connectivityTest";
