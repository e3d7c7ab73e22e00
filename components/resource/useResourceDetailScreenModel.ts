// The resource detail view model: the watched record, its sources, and the file-level actions.
import { useLocalSearchParams, useRouter } from "expo-router";
import { FileText, FileAudio, FileVideo, Image as ImageIcon, File as FileIcon, type LucideIcon } from "lucide-react-native";
import { useReducer, useRef, useState } from "react";
import { useWindowDimensions } from "react-native";

import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { imageEditOutputSize } from "@/features/media/imageEditPages";
import { LOG } from "@/lib/log/logger";
import { useColorScheme } from "@/lib/theme/useAppTheme";
import { requestMediaLibraryPermissions, saveToPhotoLibrary } from "@/modules/media-library";
import { useQuery } from "@/modules/sync-database/react";
import { toastBurntCompat } from "@/utils/toastUtils";
import { trimText } from "@/lib/note/jsonValue";

import {
  discardTemporaryFile,
  obtainResourceFile,
  reindexUploadedImageResourceOcr,
  renameResource,
  shareOrSaveResourceFile,
  signAndUploadExisting,
} from "./resourceActions";
import {
  canRebuildImageText,
  decideResourceRename,
  imagePreviewHeightFor,
  pdfReaderRoute,
  resourceFailureMessage as messageOf,
  resourcePreviewFlags,
  resourceSaveTarget,
  retryUploadToast,
} from "./resourceDetailDecisions";
import { useResourceFile } from "./useResourceFile";
import { INITIAL_RESOURCE_DETAIL_UI, resourceDetailUiReducer } from "./resourceDetailState";
import { getResourceKind, getResourceSaveFileName, isRetryableStatus } from "./resourceListLogic";

/**
 * The fields mirror the columns selected by NOTE_REFS_SQL; change both together.
 */
export interface ResourceNoteRef {
  id: string;
  title: string;
  updated_at: string | null;
}

/**
 * All three placeholders take the resource id: one for the reference table, two for a text search
 * in the files and images columns. The parentheses around the OR keep the deleted-note filter in
 * force for every way of matching, and COALESCE makes a null flag count as not deleted and a null
 * column as empty text.
 */
const NOTE_REFS_SQL = `SELECT id, title, updated_at FROM c_note
  WHERE COALESCE(is_del, 0) = 0 AND (
    id IN (SELECT note_id FROM note_resource_ref WHERE resource_id = ? AND COALESCE(is_del, 0) = 0)
    OR instr(COALESCE(files, ''), ?) > 0 OR instr(COALESCE(images, ''), ?) > 0)
  ORDER BY updated_at DESC`;

/**
 * The MIME type matters only for kinds other than the three media ones, and it is compared
 * exactly, so the caller passes it lowercased.
 */
function iconFor(kind: string, mime: string): LucideIcon {
  if (kind === "images") return ImageIcon;
  if (kind === "videos") return FileVideo;
  if (kind === "audios") return FileAudio;
  return mime === "application/pdf" ? FileText : FileIcon;
}

/**
 * Joins the watched record with a reducer holding the screen's flags. Each of the long-running
 * actions checks and sets its own entry in busy, raises the matching reducer flag, reports by
 * toast, and clears both in a finally block.
 */
export function useResourceDetailScreenModel(options: { resourceId?: string; configureHeader?: boolean } = {}) {
  const params = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  // The option replaces the route parameter unless it is null or undefined; an empty string passed
  // in does not fall back to the route and leaves hasId false.
  const resourceId = trimText(options.resourceId ?? params.id);
  const hasId = resourceId !== "";
  const isDark = useColorScheme() === "dark";
  const { width } = useWindowDimensions();
  const [ui, dispatch] = useReducer(resourceDetailUiReducer, INITIAL_RESOURCE_DETAIL_UI);
  // A ref changes at once, so a second tap before the next render is already turned away. The
  // reducer flags reach the handlers only after a render and serve the display.
  const busy = useRef({ retry: false, download: false, rename: false, extract: false });
  const openTextareaEditSheet = useOpenTextareaEditSheet();

  const { item, localPath, remoteUrl, mediaUrl } = useResourceFile(resourceId);
  // Hooks cannot be called conditionally, so this query runs for an empty id too; noteRefs below
  // replaces its rows with an empty list in that case.
  const refs = useQuery<ResourceNoteRef>(NOTE_REFS_SQL, [resourceId, resourceId, resourceId]);

  const mime = trimText(item?.mimeType).toLowerCase();
  // Until a record is there the kind is "files", which gives the plain file icon.
  const kind = item ? getResourceKind(item) : "files";
  const { isImage, isVideo, isAudio, isPdf } = resourcePreviewFlags({ kind, mime, name: item?.name });
  const status = item?.status;
  // An edit applied from the viewer shows in place of the stored picture for this visit; the file stays.
  const [applied, setApplied] = useState<{ resourceId: string; url: string } | null>(null);
  // The edit is stored with the id it was made for, so when the hook moves on to another resource
  // the old picture is not shown there.
  const appliedUrl = applied?.resourceId === resourceId ? applied.url : "";
  const previewUrl = appliedUrl || mediaUrl;
  const previewImages = isImage && previewUrl !== "" ? [{ uri: previewUrl }] : [];
  // A missing or non-numeric size becomes 0, which storedSize below treats as unknown.
  const itemWidth = Number(item?.width) || 0;
  const itemHeight = Number(item?.height) || 0;
  // The recorded width and height describe the stored picture, not an applied edit, so they are
  // dropped once an edit shows. A stored 4000 by 3000 picture gives a ratio of about 1.33; with
  // either side unknown, both the ratio and the output size are null.
  const storedSize = !appliedUrl && itemWidth > 0 && itemHeight > 0;
  const previewEdit = {
    sourceAspectRatio: storedSize ? itemWidth / itemHeight : null,
    outputSize: storedSize ? imageEditOutputSize(itemWidth, itemHeight) : null,
    // The argument is untyped, so anything but a non-blank string is ignored and the current
    // preview stays.
    onApplyResult: (url: unknown) => {
      if (typeof url === "string" && url.trim() !== "") setApplied({ resourceId, url: url.trim() });
    },
  };
  const imagePreviewHeight = imagePreviewHeightFor(width, item?.width, item?.height);

  const canExtractImageContent = isImage;
  // Because localPath is passed, the name of a device file takes precedence over the record's own
  // name.
  const fileName = item ? getResourceSaveFileName({ id: resourceId, name: item.name, storageKey: item.storageKey, localPath }) : "";

  const retryUpload = async () => {
    if (!item || busy.current.retry) return;
    busy.current.retry = true;
    dispatch({ type: "setRetrying", value: true });
    try {
      const result = await signAndUploadExisting(resourceId, { markFailOnException: false });
      // A call that returns is not assumed to have succeeded: the toast is chosen from the result,
      // and the catch covers only thrown errors.
      toastBurntCompat({ ...retryUploadToast(result), duration: 1 });
    } catch {
      toastBurntCompat({ title: "重试失败", preset: "error", duration: 1 });
    } finally {
      busy.current.retry = false;
      dispatch({ type: "setRetrying", value: false });
    }
  };

  const extractImageContent = async () => {
    // The early exits come before the busy flag is set, so they leave nothing to clear.
    if (!item || !canExtractImageContent || busy.current.extract) return;
    if (!canRebuildImageText(item.status)) {
      toastBurntCompat({ title: "图片未上传完成", message: "请先完成上传后再重建搜索内容", preset: "error" });
      return;
    }
    busy.current.extract = true;
    dispatch({ type: "setExtractingContent", value: true });
    try {
      await reindexUploadedImageResourceOcr(resourceId);
      toastBurntCompat({ title: "图片搜索内容已更新", preset: "done", duration: 1 });
    } catch (error) {
      toastBurntCompat({ title: "重建失败", message: messageOf(error), preset: "error" });
    } finally {
      busy.current.extract = false;
      dispatch({ type: "setExtractingContent", value: false });
    }
  };

  const submitName = async (submitted: string) => {
    // Three outcomes: "none" ends silently, "unchanged" only tells the user, and otherwise the
    // decision carries the name to store. Only the last one reaches the database action.
    const decision = decideResourceRename({ hasId, submitted, currentName: item?.name });
    if (decision.kind === "none") return;
    if (decision.kind === "unchanged") {
      toastBurntCompat({ title: "名称未修改", duration: 1 });
      return;
    }
    const name = decision.name;
    if (busy.current.rename) return;
    busy.current.rename = true;
    dispatch({ type: "setSavingName", value: true });
    try {
      await renameResource(resourceId, name);
      toastBurntCompat({ title: "名称已更新", preset: "done", duration: 1 });
    } catch (error) {
      toastBurntCompat({ title: "更新失败", message: messageOf(error), preset: "error" });
    } finally {
      busy.current.rename = false;
      dispatch({ type: "setSavingName", value: false });
    }
  };

  const openRenameSheet = () => {
    if (!item) return;
    openTextareaEditSheet({
      label: "编辑资源名称",
      description: "请输入资源名称",
      item: { id: resourceId, content: typeof item.name === "string" ? item.name : "" },
      // submitName turns a failed rename into a toast, so the sheet sees its promise resolve in
      // that case as well.
      onSubmit: (edited) => submitName(edited.content),
    });
  };

  const downloadResource = async () => {
    if (!item || busy.current.download) return;
    busy.current.download = true;
    dispatch({ type: "setDownloading", value: true });
    // Declared outside the try so that the finally block can reach it on every exit, including the
    // early returns.
    let temporary: string | null = null;
    try {
      const file = await obtainResourceFile({ localPath, remoteUrl, fileName });
      if (!file) {
        toastBurntCompat({ title: "无法获取资源文件", message: "缺少可下载的远程或本地路径", preset: "error" });
        return;
      }
      // Only a file flagged as temporary is remembered for deletion. Otherwise the address may be
      // the resource's own device file, which must outlive the download.
      if (file.temporary) temporary = file.uri;
      if (resourceSaveTarget(mime) === "photoLibrary") {
        // Permission is requested only on the photo library path, once there is a file to save. A
        // refusal returns early, yet the finally block still removes the temporary copy.
        if (!(await requestMediaLibraryPermissions())) {
          toastBurntCompat({ title: "需要媒体库权限", message: "请在系统设置中允许访问相册后重试", preset: "error" });
          return;
        }
        await saveToPhotoLibrary(file.uri, { fileName });
        toastBurntCompat({ title: "已保存到相册", preset: "done" });
        return;
      }
      const delivered = await shareOrSaveResourceFile(file.uri, fileName, mime);
      // Only the outcome that was not shared gets a toast, since the user then needs to learn the
      // path the file was saved under.
      if (!delivered.shared) toastBurntCompat({ title: "已保存到本地", message: delivered.path, preset: "done", duration: 2 });
    } catch (error) {
      LOG.error("[Resource] Download failed", { error: error instanceof Error ? error.message : String(error) });
      toastBurntCompat({ title: "下载失败", message: messageOf(error), preset: "error" });
    } finally {
      // Cleanup waits until saving or sharing has been awaited, because both read the file at this
      // address.
      if (temporary) await discardTemporaryFile(temporary);
      busy.current.download = false;
      dispatch({ type: "setDownloading", value: false });
    }
  };

  // The app's own reader, not the object store's address in a browser tab.
  const openPdfReader = () => {
    // Without a route nothing is pushed and the press has no effect.
    const route = pdfReaderRoute(resourceId, item?.name);
    if (route) router.push(route);
  };

  const openNote = (id: string) => router.push({ pathname: "/note/details/[id]", params: { id } });

  const noteRefs = hasId ? refs.data : [];
  return {
    hasId,
    item,
    isDark,
    mediaUrl,
    previewUrl,
    previewImages,
    previewEdit,
    viewerId: `resource-${resourceId}`,
    imagePreviewHeight,
    IconComp: iconFor(kind, mime),
    isImage,
    isVideo,
    isAudio,
    isPdf,
    openImageViewer: () => dispatch({ type: "setViewerVisible", value: true }),
    closeImageViewer: () => dispatch({ type: "setViewerVisible", value: false }),
    openPdfReader,
    noteRefs,
    noteRefsTitle: `引用笔记（${noteRefs.length}）`,
    retrying: ui.retrying,
    retryUpload,
    downloadResource,
    extractImageContent,
    openRenameSheet,
    openNote,
    canExtractImageContent,
    isRetryable: isRetryableStatus(status),
    ui,
    configureHeader: options.configureHeader !== false,
  };
}

/**
 * Derived from the hook's return value, so a field added or removed there changes this type with
 * it.
 */
export type ResourceDetailScreenModel = ReturnType<typeof useResourceDetailScreenModel>;
