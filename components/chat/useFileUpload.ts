// The composer's attachment state over the upload controller; uploads stop when the composer goes.
import { router, useFocusEffect } from "expo-router";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { Keyboard } from "react-native";

import { CAMERA_ORIGIN, cameraCaptureResultAtom } from "@/atoms/cameraCaptureAtoms";
import { FileUploadController, type ComposerAttachment, type FileUploadOptions } from "@/features/chat/composer/fileUpload";
import { createFileUploadDeps } from "@/features/chat/composer/fileUploadDeps";

/**
 * Keeps one upload controller for the composer's lifetime and mirrors its file list into React
 * state. The handlers only forward to the controller, and its subscription brings the result back
 * as a new list.
 */
export function useFileUpload(options: FileUploadOptions = {}) {
  const [controller] = useState(
    () =>
      new FileUploadController(
        createFileUploadDeps(() => {
          Keyboard.dismiss();
          router.push({ pathname: "/camera", params: { origin: CAMERA_ORIGIN.askAiInput } });
        }),
        options,
      ),
  );
  // Without a dependency list this runs after every render, so the controller works with the
  // latest options and not those of the first render.
  useLayoutEffect(() => {
    controller.setOptions(options);
  });
  const [files, setFiles] = useState<ComposerAttachment[]>(controller.files);
  useEffect(() => {
    const unsubscribe = controller.subscribe(setFiles);
    return () => {
      // Unsubscribing comes first, so that nothing the disposal reports sets state in a composer
      // that is going away.
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  // The handlers get a new identity whenever the file list changes, so an effect depending on one
  // of them runs again then.
  return useMemo(
    () => ({
      files,
      handlePickImage: () => controller.handlePickImage(),
      handleOpenCamera: () => controller.handleOpenCamera(),
      handlePickDocument: () => controller.handlePickDocument(),
      addUploadedImage: (input: { type?: string; url?: string; resourceId?: string }) => controller.addUploadedImage(input),
      retryUpload: (file: ComposerAttachment) => controller.retryUpload(file),
      retryAllFailed: () => controller.retryAllFailed(),
      removeImage: (file: ComposerAttachment) => controller.removeImage(file),
      clearFiles: () => controller.clearFiles(),
    }),
    [controller, files],
  );
}

/** The camera's photo for the Ask-AI composer: taken once when the composer's screen is focused. */
export function useConsumeAskAICameraCapture(addUploadedImage: ((input: { type?: string; url?: string; resourceId?: string }) => void) | null): void {
  const store = useStore();
  const capture = useAtomValue(cameraCaptureResultAtom);
  useFocusEffect(
    useCallback(() => {
      // Read from the store and not from the rendered value, so a repeated run sees that the photo
      // was already taken.
      const current = store.get(cameraCaptureResultAtom);
      // A capture for another origin stays in the atom, as does one that arrives while there is no
      // handler to add it.
      if (!addUploadedImage || !current || current.origin !== CAMERA_ORIGIN.askAiInput) return;
      // Cleared first, so that a second focus never adds the same photo again.
      store.set(cameraCaptureResultAtom, null);
      const upload = current.upload;
      if (upload?.url) addUploadedImage({ type: upload.contentType, url: upload.url, resourceId: upload.resourceId });
      // The rendered capture serves as a dependency: a photo arriving while the screen is already
      // focused changes the callback and runs the effect again.
      void capture;
    }, [addUploadedImage, capture, store]),
  );
}
