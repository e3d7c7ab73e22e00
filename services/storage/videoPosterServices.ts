// The storage services a poster regeneration runs on: read targets, the cache download, the
// thumbnail service and the file system.
import type { StorageSelection } from "@/constants/StorageConstant";
import { downloadFileToTemp } from "@/lib/media/mediaDownload";
import { deleteFile } from "@/modules/file-system";

import { describeStorageReadTarget, getStorageReadObject } from "./read";
import { regenerateStorageVideoThumbnail } from "./upload/thumbnails";
import type { VideoPosterServices } from "./videoPosterRegeneration";

export const storageVideoPosterServices: VideoPosterServices = {
  describeStorageReadTarget: (target) => describeStorageReadTarget(target),
  getStorageReadObject: (target) => getStorageReadObject(target),
  downloadFileToTemp: (url, options) => downloadFileToTemp(url, options),
  regenerateStorageVideoThumbnail: (input) => regenerateStorageVideoThumbnail({ ...input, provider: input.provider as StorageSelection }),
  deleteLocalFile: (uri) => deleteFile(uri),
};
