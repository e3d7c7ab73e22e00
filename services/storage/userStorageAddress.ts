// The user's storage as the picture and note rules take it: an object at the storage's exact endpoint
// (see `isExactStorageObjectUrl`), never any host that merely lies below it.
import { globalStore } from "@/atoms/baseAtoms";
import { userConfigS3ConfigAtom } from "@/atoms/storageAtoms";
import { installAnswerImageScope, type AnswerImageScope } from "@/lib/ai/answerImages";
import { DEFAULT_S3_CONFIG } from "@/constants/StorageConstant";
import { isExactStorageObjectUrl } from "@/lib/storage/domainAliases";

import { isOfficialStorageUrl } from "./config";

/** Whether an address is an object of the official storage or of one of the user's own, at its exact endpoint. */
export function isUserStorageAddress(address: string): boolean {
  if (isOfficialStorageUrl(address) || isExactStorageObjectUrl(DEFAULT_S3_CONFIG, address)) return true;
  const list = globalStore.get(userConfigS3ConfigAtom);
  return Array.isArray(list) && list.some((config) => !config.isOfficial && isExactStorageObjectUrl(config, address));
}

/** What model output and the assistant's note writes may load at once: the device, the backend and the user's storage. */
export const APP_MEDIA_SCOPE: AnswerImageScope = Object.freeze({ isUserStorage: isUserStorageAddress });

/** Lets model output's displays load pictures from the user's storage too. */
export function installAppMediaScope(): void {
  installAnswerImageScope(APP_MEDIA_SCOPE);
}
