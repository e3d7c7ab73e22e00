// The resource detail body, shared by the screen and the insight sheet.
import { StatusBar } from "expo-status-bar";
import { ScrollView, View } from "react-native";

import { GestureImageViewerModal } from "@/components/media/GestureImageViewerModal";
import { buildImageViewerActions } from "@/components/media/imageViewerActions";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { trimText } from "@/lib/note/jsonValue";

import { BottomRetryButton, ResourceNoteRefsCard, ResourcePreviewCard, SettingsInfoGroup, StatusValueInline, type InfoRow } from "./ResourceDetailParts";
import type { ResourceDetailScreenModel } from "./useResourceDetailScreenModel";
import { getResourceKindLabel } from "./resourceListLogic";

/**
 * A screen fills its parent and sets the status bar; a sheet gets an explicit height and leaves
 * the status bar alone.
 */
type Surface = "screen" | "sheet";

/**
 * Shown in place of the body when there is no id or no item. On a sheet it takes the given height
 * or 360, since flex has no full screen to fill there.
 */
export function ResourceMissingState({
  message,
  isDark,
  surface = "screen",
  contentHeight,
}: {
  message: string;
  isDark: boolean;
  surface?: Surface;
  contentHeight?: number;
}) {
  // Called before the surface is looked at, although only the screen uses it, so that the order of
  // hooks never changes.
  const insets = useSafeAreaInsets();
  if (surface === "sheet") {
    return (
      <View style={{ height: contentHeight ?? 360 }} className="items-center justify-center px-6">
        <Text className="text-center text-[15px] text-muted-foreground">{message}</Text>
      </View>
    );
  }
  return (
    <View style={{ paddingBottom: insets.bottom }} className="flex-1 items-center justify-center bg-background px-6">
      <StatusBar style={isDark ? "light" : "dark"} />
      <Text className="text-center text-[15px] text-muted-foreground">{message}</Text>
    </View>
  );
}

/**
 * Steps at 1024 and 1048576 with one decimal above bytes: 512 gives "512 B" and 1536 gives "1.5
 * KB".
 */
function formatSize(value: unknown): string {
  const bytes = Number(value);
  // A missing size becomes NaN and null becomes 0; both end here as "-", as does a real size of 0.
  if (!Number.isFinite(bytes) || bytes <= 0) return "-";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Stays in the tree and is opened through the model's viewerVisible flag. The preview URL serves
 * twice, as the first picture shown and as the fallback for the viewer's actions.
 */
function ImageViewer({ model }: { model: ResourceDetailScreenModel }) {
  return (
    <GestureImageViewerModal
      viewerId={model.viewerId}
      visible={model.ui.viewerVisible}
      images={model.previewImages}
      initialIndex={0}
      initialPreviewSource={model.previewUrl}
      actions={buildImageViewerActions({ fallbackImageUri: model.previewUrl, edit: model.previewEdit })}
      onRequestClose={model.closeImageViewer}
    />
  );
}

/**
 * Lays out the loaded resource as a preview card, note references and information rows. All data
 * and actions come from the model; nothing is fetched or kept here.
 */
export function ResourceDetailContent({
  model,
  surface = "screen",
  contentHeight,
}: {
  model: ResourceDetailScreenModel;
  surface?: Surface;
  contentHeight?: number;
}) {
  const insets = useSafeAreaInsets();
  // Tested before the item, because a model without an id may have no item either and would then
  // give the wrong message.
  if (!model.hasId) return <ResourceMissingState message="缺少资源 ID" isDark={model.isDark} surface={surface} contentHeight={contentHeight} />;
  const { item } = model;
  if (!item) return <ResourceMissingState message="资源不存在或已删除" isDark={model.isDark} surface={surface} contentHeight={contentHeight} />;
  const retryable = model.isRetryable;
  // Only the name row can be pressed, which opens the rename sheet. The creation time is formatted
  // when its trimmed text is not empty.
  const rows: InfoRow[] = [
    { label: "名称", value: trimText(item.name) || "未命名资源", onPress: model.openRenameSheet, accessibilityLabel: "重命名资源" },
    { label: "上传状态", value: <StatusValueInline status={item.status} /> },
    { label: "类型", value: getResourceKindLabel(item) },
    { label: "大小", value: formatSize(item.sizeBytes) },
    { label: "创建时间", value: trimText(item.createdAt) ? new Date(trimText(item.createdAt)).toLocaleString("zh-CN", { hour12: false }) : "-" },
  ];
  // An absent or unreadable dimension becomes 0, and the row is added only when both are positive,
  // so "0 × 600" never appears.
  const width = Number(item.width) || 0;
  const height = Number(item.height) || 0;
  if (width > 0 && height > 0) rows.push({ label: "尺寸", value: `${width} × ${height}` });
  // With the retry button present, 96 in place of 24 is added below the content, so the last rows
  // can be scrolled clear of it.
  const body = (
    <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: retryable ? insets.bottom + 96 : insets.bottom + 24 }}>
      <ResourcePreviewCard model={model} />
      <ResourceNoteRefsCard model={model} />
      <SettingsInfoGroup title="资源信息" rows={rows} />
    </ScrollView>
  );
  // The button and the viewer are siblings of the scroll view, not its children, so they do not
  // scroll with the content.
  return (
    <View style={surface === "sheet" ? { height: contentHeight ?? 520 } : { flex: 1 }} className="bg-background">
      {surface === "screen" ? <StatusBar style={model.isDark ? "light" : "dark"} /> : null}
      {body}
      {retryable ? <BottomRetryButton retrying={model.retrying} onPress={model.retryUpload} /> : null}
      <ImageViewer model={model} />
    </View>
  );
}
