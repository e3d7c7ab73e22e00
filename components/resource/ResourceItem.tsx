// One resource row: type, name, size and status; retry for unfinished uploads, delete after a confirm.
import { useRouter } from "expo-router";
import { File as FileIcon, FileAudio, FileText, FileVideo, Image as ImageIcon, RefreshCw, Trash2 } from "lucide-react-native";
import { memo } from "react";
import { ActivityIndicator, Image, Pressable, View } from "react-native";

import { useStorageReadObject } from "@/components/render/media/storageRead";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { ResourceRecord } from "@/database/dbMap";
import { appAlert } from "@/lib/appAlert";
import { toastOk } from "@/utils/toastUtils";
import { trimText } from "@/lib/note/jsonValue";

import { StatusValueInline } from "./ResourceDetailParts";
import { deleteStoredObject } from "./resourceActions";
import { getResourceKind, isRetryableStatus } from "./resourceListLogic";

/**
 * Deletes only from the destructive button, and the success toast waits until the delete has
 * resolved. The list row needs no callback for this, as the id is all the dialog uses.
 */
export function confirmDelete(id: string): void {
  appAlert.alert("删除资源", "确认删除该资源？该操作不可恢复。", [
    { text: "取消", style: "cancel" },
    {
      text: "删除",
      style: "destructive",
      onPress: () => {
        deleteStoredObject(id)
          .then(() => toastOk("已删除"))
          .catch(() => undefined);
      },
    },
  ]);
}

/**
 * Returns an empty string for missing, non-numeric, zero or negative sizes, and the row then
 * leaves the size out. Units step at 1024 and 1048576: 900 gives 900 B, 1536 gives 1.5 KB and
 * 5242880 gives 5.0 MB.
 */
function sizeText(value: unknown): string {
  const bytes = Number(value);
  if (!Number.isFinite(bytes) || bytes <= 0) return "";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Shows the picture itself for images whose URL has resolved and a type icon for everything else.
 */
function Thumb({ item }: { item: ResourceRecord }) {
  const kind = getResourceKind(item);
  const mime = trimText(item.mimeType).toLowerCase();
  // Either the kind or the MIME type is enough, so an image filed under another kind still gets a
  // thumbnail.
  const isImage = kind === "images" || mime.startsWith("image/");
  // The hook is called for every row to keep hook order fixed; the enabled flag switches the read
  // off for non-images and for rows without a storage URL.
  const read = useStorageReadObject(
    { url: trimText(item.storageUrl), storageKey: trimText(item.storageKey), resourceId: trimText(item.id) },
    { enabled: isImage && trimText(item.storageUrl) !== "" },
  );
  if (isImage && read.resolvedUrl !== "") {
    return (
      <View className="h-14 w-14 overflow-hidden rounded-lg bg-muted">
        <Image source={{ uri: read.resolvedUrl }} resizeMode="cover" style={{ width: "100%", height: "100%" }} />
      </View>
    );
  }
  // The kind is tested before the MIME type. An image lands here while its URL is unresolved and
  // gets the image icon as a placeholder.
  const icon = kind === "videos" ? FileVideo : kind === "audios" ? FileAudio : isImage ? ImageIcon : mime === "application/pdf" ? FileText : FileIcon;
  return (
    <View className="h-14 w-14 items-center justify-center rounded-lg bg-muted">
      <Icon as={icon} size={24} className="text-muted-foreground" />
    </View>
  );
}

/**
 * The whole row opens the detail screen, while the retry and delete buttons nested inside handle
 * their own presses. The retry button appears only for retryable statuses and turns into a
 * disabled spinner while its upload runs.
 */
function ResourceItemBase({ item, onRetry, retrying }: { item: ResourceRecord; onRetry: (id: string) => void; retrying: boolean }) {
  const router = useRouter();
  const id = trimText(item.id);
  const name = trimText(item.name) || "未命名资源";
  const retryable = isRetryableStatus(item.status);
  return (
    <PressableScale
      targetScale={0.99}
      onPress={() => router.push({ pathname: "/settings/resource/detail", params: { id } })}
      accessibilityRole="button"
      accessibilityLabel={`查看资源 ${name}`}
      className="mx-4 flex-row items-center gap-3 rounded-2xl bg-card px-3 py-3"
    >
      <Thumb item={item} />
      <View className="flex-1">
        <Text className="text-[15px] font-medium text-card-foreground" numberOfLines={1}>
          {name}
        </Text>
        <View className="mt-1 flex-row items-center gap-2">
          <StatusValueInline status={item.status} />
          {sizeText(item.sizeBytes) ? <Text className="text-[12px] text-muted-foreground">{sizeText(item.sizeBytes)}</Text> : null}
        </View>
      </View>
      {retryable ? (
        <Pressable
          onPress={() => onRetry(id)}
          disabled={retrying}
          accessibilityRole="button"
          accessibilityLabel={`重试上传 ${name}`}
          hitSlop={8}
          className="p-2"
        >
          {retrying ? <ActivityIndicator size="small" /> : <Icon as={RefreshCw} size={18} className="text-primary" />}
        </Pressable>
      ) : null}
      <Pressable onPress={() => confirmDelete(id)} accessibilityRole="button" accessibilityLabel={`删除资源 ${name}`} hitSlop={8} className="p-2">
        <Icon as={Trash2} size={18} className="text-muted-foreground" />
      </Pressable>
    </PressableScale>
  );
}

/**
 * The fields that decide whether a row is redrawn. A change confined to a field outside this list
 * does not redraw the row by itself.
 */
const SAME_KEYS = ["id", "updatedAt", "name", "mimeType", "sizeBytes", "storageUrl", "status", "category"] as const;

/**
 * Compares by value, so two different record objects that agree on these fields count as the same
 * row. This lets rows skip rendering when a query delivers rebuilt records.
 */
export function isSameResourceRow(a: ResourceRecord, b: ResourceRecord): boolean {
  return SAME_KEYS.every((key) => a[key] === b[key]);
}

/**
 * The callback is compared by identity, so the list must pass a stable onRetry; an inline function
 * would redraw every visible row on each list render.
 */
export const ResourceItem = memo(
  ResourceItemBase,
  (prev, next) => prev.retrying === next.retrying && prev.onRetry === next.onRetry && isSameResourceRow(prev.item, next.item),
);
