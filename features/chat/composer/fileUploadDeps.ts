// The composer's uploads wired to the app's storage, pickers and image tools.
import { enqueueResourceParse } from "@/api/docApi";
import { cacheDirectory, documentDirectory, getInfo } from "@/modules/file-system";
import { makeWebpThumbnailWithFullDecode } from "@/modules/image-manipulator";
import { pickDocuments, pickLibraryMedia } from "@/modules/media-picker";
import { schedulingPlatform } from "@/modules/scheduling";
import { uploadFile, uploadFileOfficial } from "@/services/storage/upload";
import { getLocalFileMimeType } from "@/utils/mimeTypeUtil";
import { toastErr, toastInfo } from "@/utils/toastUtils";

import { COMPRESSED_IMAGE_QUALITY, COMPRESSED_IMAGE_WIDTH, DOCUMENT_TYPES, type FileUploadDeps } from "./fileUpload";
import { sleep } from "@/lib/time/sleep";

const schemeOf = (uri: string) => /^[a-z][\w+.-]*:\/*/i.exec(uri)?.[0] ?? "";

export function createFileUploadDeps(openCamera: () => void): FileUploadDeps {
  // The platform's own local folders (the browser keeps them in a private store of its own scheme).
  const localSchemes = [...new Set([schemeOf(cacheDirectory()), schemeOf(documentDirectory())])].filter((scheme) => scheme && scheme !== "file://");
  return {
    uploadOfficial: (localPath, category, options) => uploadFileOfficial(localPath, category, options),
    upload: (args) => uploadFile({ ...args, selection: "active" }),
    enqueueParse: (input) => enqueueResourceParse(input),
    pickImages: () => pickLibraryMedia({ mediaTypes: ["images"], quality: 0.6, selectionLimit: 0 }),
    pickDocument: () => pickDocuments({ type: [...DOCUMENT_TYPES], multiple: false }),
    // The height bound is a hundred times the width bound, so in practice the width alone decides
    // the scale, even for very tall screenshots. An empty result address becomes null, while a
    // failed conversion still rejects to the caller.
    compress: async (uri) =>
      (
        await makeWebpThumbnailWithFullDecode(uri, {
          maxWidth: COMPRESSED_IMAGE_WIDTH,
          maxHeight: COMPRESSED_IMAGE_WIDTH * 100,
          quality: COMPRESSED_IMAGE_QUALITY,
        })
      ).uri || null,
    // A missing file and a failed lookup both give null, so the caller sees an unknown size and no
    // rejection.
    fileSize: async (uri) => {
      try {
        const info = await getInfo(uri);
        return info.exists ? info.size : null;
      } catch {
        return null;
      }
    },
    mimeType: (uri) => getLocalFileMimeType(uri),
    localSchemes,
    wait: sleep,
    // Wraps the numeric or object id of `setTimeout` in a handle. Cancelling after the callback
    // has run does nothing.
    timer: (callback, ms) => {
      const id = setTimeout(callback, ms);
      return { cancel: () => clearTimeout(id) };
    },
    // The returned handle is dropped, so work queued here cannot be cancelled through these deps.
    afterInteractions: (callback) => void schedulingPlatform.runAfterInteractions(callback),
    toastErr: (title) => toastErr(title),
    toastInfo: (title) => toastInfo(title),
    openCamera,
    now: () => Date.now(),
  };
}
