/*
 * Shows how the upload of the selected media node stands and offers a retry after a failure. The
 * node is read from the editor state, its resource id feeds the status hook, and the resulting
 * state picks the icon, label, progress and retry button.
 */
import { CheckCircle2, CircleAlert, Clock, UploadCloud } from "lucide-react-native";
import { useState } from "react";
import { View } from "react-native";

import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance, EditorBridgeState } from "@/lib/editor/bridgeTypes";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { readSelectedMediaNode, retrySelectedMediaUpload, type MediaUploadStatus } from "./mediaUploadStatus";
import { UploadProgressBar } from "./UploadProgressBar";
import { useMediaUploadStatus } from "./useMediaUploadStatus";

/**
 * Typed by the state union, so a state added there does not compile until it has a label here. The
 * empty text of none is never shown, because the row returns early for it.
 */
const LABELS: Record<MediaUploadStatus["state"], string> = {
  none: "",
  done: "已上传",
  queued: "等待上传",
  uploading: "正在上传",
  retryScheduled: "上传失败，稍后自动重试",
  failed: "上传失败",
};

export function MediaUploadStatusRow({ editor, editorState }: { editor: EditorBridgeInstance | null; editorState: EditorBridgeState | null }) {
  const node = readSelectedMediaNode(editorState);
  const status = useMediaUploadStatus(node?.resourceId);
  const [retrying, setRetrying] = useState(false);
  // Stands after the hooks, since React needs the same hooks on each render whether or not media
  // is selected.
  if (!node?.resourceId || status.state === "none") return null;
  // Keeps the id found at this render for the async handler, which goes on with this resource even
  // if the selection moves while it waits.
  const resourceId = node.resourceId;

  const retry = async () => {
    // Presses during a running retry are dropped before the haptic and a second upload.
    if (retrying) return;
    tapLight();
    setRetrying(true);
    const result = await retrySelectedMediaUpload(editor, resourceId, node.storageKey);
    setRetrying(false);
    if (result.kind === "success") toastOk("已重新上传");
    else toastErr("重新上传失败", result.message);
  };

  // A job waiting for its automatic retry can be retried by hand too, without waiting for its
  // time.
  const canRetry = status.state === "failed" || status.state === "retryScheduled";
  // The final fallback, the alert icon, serves both failed and retryScheduled.
  const icon = status.state === "done" ? CheckCircle2 : status.state === "uploading" ? UploadCloud : status.state === "queued" ? Clock : CircleAlert;
  return (
    <View className="min-h-9 flex-row items-center gap-2" testID="editor-media-upload-status" accessibilityLabel={`媒体${LABELS[status.state]}`}>
      <Icon as={icon} size={18} className={canRetry ? "text-destructive" : status.state === "done" ? "text-emerald-500" : "text-muted-foreground"} />
      <Text className="text-[13px] text-foreground" testID={`editor-media-upload-${status.state}`}>
        {LABELS[status.state]}
      </Text>
      {status.state === "uploading" && status.progressPercent !== null ? <UploadProgressBar percent={status.progressPercent} /> : <View className="flex-1" />}
      {status.state === "uploading" && status.progressPercent !== null ? (
        <Text className="text-[12px] text-muted-foreground">{status.progressPercent}%</Text>
      ) : null}
      {canRetry ? (
        <ErrorRetry
          layout="row"
          message={status.errorMessage || undefined}
          messageLines={1}
          messageClassName="max-w-[120px] flex-none text-[12px]"
          onRetry={() => void retry()}
          busy={retrying}
          retryLabel="重试上传"
          button="outline"
        />
      ) : null}
    </View>
  );
}
