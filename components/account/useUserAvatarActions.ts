/*
 * Runs an avatar change from the source choice to its end and says which picture to show
 * meanwhile. A press asks for a source, then removes or uploads through runChange, which sets the
 * pending picture and drops it again in the end.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useRef, useState } from "react";

import { useStableEvent } from "@/lib/hooks/useStableEvent";

import { chooseAvatarSource, pickAvatarImage, runAvatarChange, type AvatarChangeRequest } from "@/features/account/avatarChange";
import { toastAuthFeedback } from "@/features/account/toastAuthFeedback";
import { normalizeUserAvatarUrl } from "@/features/account/userAvatar";

// Unset while no change runs; null during a removal; the local picture during an upload.
const NO_PENDING = Symbol("no-pending");

export function useUserAvatarActions({ avatar }: { avatar?: string | null }) {
  const client = useQueryClient();
  const [pending, setPending] = useState<string | null | typeof NO_PENDING>(NO_PENDING);
  const [isUpdatingAvatar, setUpdating] = useState(false);
  // A ref, so a second press is refused at once, even while the chooser is still open.
  const busy = useRef(false);
  const hasAvatar = normalizeUserAvatarUrl(avatar) !== null;

  const runChange = async (request: AvatarChangeRequest) => {
    setPending(request.mode === "upload" ? request.localUri : null);
    setUpdating(true);
    try {
      await runAvatarChange(request, { client, feedback: toastAuthFeedback });
    } finally {
      // Also runs after a failure, so the display falls back to the avatar prop.
      setPending(NO_PENDING);
      setUpdating(false);
    }
  };

  const handleAvatarPress = useStableEvent(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const source = await chooseAvatarSource(hasAvatar);
      if (source === "cancel") return;
      if (source === "remove") {
        await runChange({ mode: "remove" });
        return;
      }
      const localUri = await pickAvatarImage(source, toastAuthFeedback);
      if (localUri) await runChange({ mode: "upload", localUri });
    } finally {
      busy.current = false;
    }
  });

  // Compared with the symbol because null is a real pending value: during a removal no picture
  // shows.
  return {
    displayAvatarUrl: pending !== NO_PENDING ? pending : normalizeUserAvatarUrl(avatar),
    handleAvatarPress,
    hasAvatar,
    isUpdatingAvatar,
  };
}
