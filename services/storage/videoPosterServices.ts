// The storage services a poster regeneration runs on: read targets, the cache download, the
// thumbnail service and the file system.
import type { StorageSelection } from "@/constants/StorageConstant";
import { downloadFileToTemp } from "@/utils/downloadUtils";
import { deleteFile } from "@/modules/file-system";

import { describeStorageReadTarget, getStorageReadObject } from "./read";
import { regenerateStorageVideoThumbnail } from "./upload/thumbnails";

/**
 * regenerateVideoPoster receives its collaborators through this shape, so substitutes can be
 * passed in place of the real ones. Download and thumbnail results report failure through success
 * and error, with uri, key and url optional, so a resolved promise alone does not mean the work
 * succeeded.
 */
export interface VideoPosterServices {
  describeStorageReadTarget(target: { url: string; storageKey?: string }): { provider: unknown; objectKey: string };
  getStorageReadObject(target: { url: string; storageKey?: string }): Promise<{ url: string }>;
  downloadFileToTemp(url: string, options: { filename: string; subdir: string }): Promise<{ success: boolean; uri?: string; error?: string }>;
  regenerateStorageVideoThumbnail(input: { key: string; localPath: string; provider: unknown; resourceId: string }): Promise<{
    success: boolean;
    key?: string;
    url?: string;
    error?: string;
  }>;
  deleteLocalFile(uri: string): Promise<void>;
}

export const storageVideoPosterServices: VideoPosterServices = {
  describeStorageReadTarget: (target) => describeStorageReadTarget(target),
  getStorageReadObject: (target) => getStorageReadObject(target),
  downloadFileToTemp: (url, options) => downloadFileToTemp(url, options),
  // The interface carries provider as unknown, and this cast performs no runtime check. The value
  // must therefore be one the storage helper accepts, such as the provider returned by
  // describeStorageReadTarget.
  regenerateStorageVideoThumbnail: (input) => regenerateStorageVideoThumbnail({ ...input, provider: input.provider as StorageSelection }),
  deleteLocalFile: (uri) => deleteFile(uri),
};
