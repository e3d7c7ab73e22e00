// Opens the image edit screen with a staged session; a payload without source image throws first.
import { router } from "expo-router";

import { stageImageEditSession } from "@/features/media/imageEditSession";

export const IMAGE_EDIT_ROUTE = "/general/image_edit";

export function openImageEditScreen(payload: unknown, options: { onApplyResult?: (result: unknown) => void } = {}): void {
  const sessionId = stageImageEditSession(payload, options);
  router.push({ pathname: IMAGE_EDIT_ROUTE, params: { sessionId } });
}
