// What the toolbar, its menus and the media button put at the caret: times, the current place, and files,
// videos and audio inserted first and uploaded after. Every flow that hands the focus to a picker keeps
// the page's selection first and restores it right before inserting, or clears it when nothing comes.

import { mediaUpload } from "@/components/ui/processing/processingChannels";
import { appAlert } from "@/lib/appAlert";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import {
  insertAudiosIntoEditor,
  insertFilesIntoEditor,
  insertImagesIntoEditor,
  insertVideosIntoEditor,
  type AudioInsertValue,
  type VideoInsertValue,
} from "@/lib/editor/mediaInsertion";
import { formatTimeChip, TIME_DISPLAY_FORMATS } from "@/lib/editor/timeLocationBridges";
import {
  formatReverseGeocodedAddress,
  getForegroundPosition,
  getLocationErrorCode,
  LocationErrorCode,
  requestForegroundLocationPermission,
  reverseGeocodeForegroundPosition,
} from "@/lib/location/foregroundLocation";
import { LOG } from "@/lib/log/logger";
import { createFileBlockId, DEFAULT_FILE_NAME, DEFAULT_FILE_TYPE, type FileBlockAttrs } from "@/lib/tiptap/fileBlockUtils";
import { isDocumentPickerCancelled, pickDocuments, pickLibraryMedia, resolveAssetDisplayName, type PickedMediaAsset } from "@/modules/media-picker";
import { discardPreparedUpload, prepareUploadBatch, runPreparedUploadsInBackground, uploadLivePhoto, type PreparedUploadItem } from "@/services/storage";
import { toast } from "@/utils/toastUtils";

import { logEditorImageSnapshot } from "./editorImageSnapshot";

/**
 * Positions in the editor's document as numbers. Code here treats a range as usable only when both
 * ends are finite, so 0 is a valid position.
 */
export type EditorSelectionRange = { from: number; to: number };
export const TimeDisplayFormat = TIME_DISPLAY_FORMATS;
export interface TimeInsertPayload {
  iso: string;
  displayFormat: string;
}
export interface EditorPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

type Editor = EditorBridgeInstance;

/**
 * The caps count usable assets per pick, after entries without a uri have been dropped, and the
 * excess is cut from the end of the list.
 */
export const FILE_PICK_CAP = 20;
export const AUDIO_PICK_CAP = 10;
export const VIDEO_PICK_CAP = 5;
/**
 * Used when a flow sets no prepareConcurrency of its own; uploads have a separate limit because
 * they start only after the insertion.
 */
const PREPARE_CONCURRENCY = 3;
const UPLOAD_CONCURRENCY = 3;

/**
 * Looks up an optional bridge method by name. A page may lack some of them, so a missing one gives
 * null and callers write operation(...)?.(...) to skip it. The bind keeps `this` pointing at the
 * editor, which a detached method would lose.
 */
const operation = (editor: Editor, name: string) => {
  const member = editor[name];
  return typeof member === "function" ? (member as (...args: unknown[]) => unknown).bind(editor) : null;
};
/**
 * Anything can be thrown in JavaScript, so values that are not Error instances are turned into
 * strings for the log.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- selection ----

export function captureEditorSelection(editor: Editor): EditorSelectionRange | undefined {
  try {
    const selection = editor.getEditorState()?.selection;
    // Builds a fresh object holding just the two numbers, so later changes to the editor's state
    // object do not move the kept range.
    if (selection && Number.isFinite(selection.from) && Number.isFinite(selection.to)) return { from: selection.from, to: selection.to };
  } catch {
    // a state that cannot be read gives no range
  }
  return undefined;
}

/**
 * Keeps the selection in two places: the page holds it if its bridge has preserveSelection, and
 * the caller gets the range for the fallback in restorePreservedEditorSelection. The range may be
 * undefined, and the page is still asked to preserve.
 */
export function preserveEditorSelection(editor: Editor): EditorSelectionRange | undefined {
  const range = captureEditorSelection(editor);
  operation(editor, "preserveSelection")?.(range);
  return range;
}

export function clearPreservedEditorSelection(editor: Editor): void {
  operation(editor, "clearPreservedSelection")?.();
}

export function restoreEditorSelection(editor: Editor, range: EditorSelectionRange | undefined | null): void {
  if (range && Number.isFinite(range.from) && Number.isFinite(range.to)) {
    operation(editor, "setSelection")?.(range.from, range.to);
    // Focus follows setSelection and is given the start of the range.
    operation(editor, "focus")?.(range.from);
  } else {
    // Without a usable range the caret goes to the end of the document, so a later insertion still
    // has a place to land.
    operation(editor, "focus")?.("end");
  }
}

export function restorePreservedEditorSelection(editor: Editor, range: EditorSelectionRange | undefined | null): void {
  // The page's own restore wins when it exists, and the range argument is then ignored; range
  // matters only for bridges without that method.
  const restore = operation(editor, "restorePreservedSelection");
  if (restore) restore({ focus: true });
  else restoreEditorSelection(editor, range);
}

const captureToolbarEditorSelection = preserveEditorSelection;
const restoreToolbarEditorSelection = restorePreservedEditorSelection;
const clearToolbarEditorSelection = clearPreservedEditorSelection;

// ---- time ----

/** What a menu shows for inserting now: the text the time node itself shows for that moment. */
export function getTimeInsertPreviewText(format: string, now: Date = new Date()): string {
  // An empty format falls back to DateTime, because || treats it as missing.
  return formatTimeChip(now.toISOString(), format || TIME_DISPLAY_FORMATS.DateTime);
}

/**
 * Does not throw to its caller: a missing insertTime ends in a warning and a throwing one in an
 * error log, and in both cases no time is reported as inserted.
 */
export function runEditorInsertCustomTime(editor: Editor, payload: TimeInsertPayload): void {
  try {
    const insertTime = operation(editor, "insertTime");
    if (!insertTime) {
      LOG.warn("editorToolbarInsertActions#insertCustomTime unavailable", { hasInsertTime: typeof editor.insertTime });
      return;
    }
    insertTime(payload);
  } catch (error) {
    LOG.error("editorToolbarInsertActions#insertCustomTime failed", { error: errorText(error) });
  }
}

export function runEditorInsertTime(editor: Editor, displayFormat: string): void {
  // The moment is taken when this runs, not when a preview was drawn, so the inserted time can be
  // later than the text the menu showed.
  runEditorInsertCustomTime(editor, { iso: new Date().toISOString(), displayFormat });
}

// ---- location ----

const locationRuns = new WeakSet<Editor>();

/**
 * Title and body by error code. A code without an entry gets the general error toast in
 * runEditorLocationInsert instead of an alert.
 */
const LOCATION_ALERTS: Partial<Record<number, [string, string]>> = {
  [LocationErrorCode.SETTINGS_NOT_SATISFIED]: ["定位服务未开启", "请在系统设置中开启定位服务，然后重试。"],
  [LocationErrorCode.POSITION_UNAVAILABLE]: ["无法获取位置", "当前无法获取您的位置信息，请检查网络连接或稍后重试。"],
  [LocationErrorCode.PLAY_SERVICE_NOT_AVAILABLE]: ["无法获取位置", "当前无法获取您的位置信息，请检查网络连接或稍后重试。"],
  [LocationErrorCode.TIMEOUT]: ["定位超时", "暂时无法确定您的位置，请移动到信号较好的位置后重试。"],
  [LocationErrorCode.PERMISSION_DENIED]: ["需要位置权限", "请在系统设置中允许应用访问您的位置，然后重试。"],
};

/**
 * Runs permission, position and address lookup in turn under one loading toast, then hands the
 * captured range and the place to the continuation. On success the preserved selection is left in
 * place, so restoring or clearing it falls to the continuation; on refusal or error it is cleared
 * here and the continuation is not called with a place.
 */
export async function runEditorLocationInsert(
  editor: Editor,
  continuation: (range: EditorSelectionRange | undefined, place: EditorPlace) => void,
): Promise<void> {
  // One run per editor: a second tap while the first is still waiting returns silently. The set is
  // weak, so an entry does not keep an editor alive.
  if (locationRuns.has(editor)) return;
  locationRuns.add(editor);
  let toastId: string | number | null = null;
  try {
    const range = captureToolbarEditorSelection(editor);
    try {
      toastId = toast.loading("正在获取位置...", { duration: Infinity });
      const status = await requestForegroundLocationPermission();
      if (status !== "granted") {
        clearToolbarEditorSelection(editor);
        toast.dismiss(toastId);
        appAlert.alert("需要位置权限", "请允许应用访问您的位置，以便插入地点信息。", [{ text: "我知道了" }]);
        return;
      }
      // Passing the same id rewrites the toast already on screen rather than stacking a second
      // one.
      toast.loading("正在定位...", { id: toastId, duration: Infinity });
      const position = await getForegroundPosition();
      const { latitude, longitude } = position.coords;
      LOG.info("editorToolbarInsertActions#location coords", { latitude, longitude });
      toast.loading("正在获取地址...", { id: toastId, duration: Infinity });
      const records = await reverseGeocodeForegroundPosition(position);
      // An empty geocoding result becomes null, and describePlace then falls back to the
      // coordinates, so a position without an address can still be inserted.
      const place = describePlace(records[0] ?? null, latitude, longitude);
      // The loading toast has infinite duration, so each way out has to dismiss it by hand.
      toast.dismiss(toastId);
      continuation(range, place);
    } catch (error) {
      // This catch also covers a synchronous throw from the continuation, not just permission,
      // position and geocoding errors.
      clearToolbarEditorSelection(editor);
      LOG.error("editorToolbarInsertActions#location failed", { error: errorText(error) });
      if (toastId !== null) toast.dismiss(toastId);
      // An error without a code looks up NaN, which matches no entry, so it takes the general
      // toast.
      const alert = LOCATION_ALERTS[getLocationErrorCode(error) ?? Number.NaN];
      if (alert) appAlert.alert(alert[0], alert[1], [{ text: "我知道了" }]);
      else toast.error("获取位置失败，请稍后重试");
    }
  } finally {
    // The finally also runs after the early return on a refused permission, so the user can try
    // again at once.
    locationRuns.delete(editor);
  }
}

/**
 * The name is never blank: it is the formatted address, else the trimmed street, else a fixed
 * label. With no record the address holds the coordinates to six decimals, so 31.2304 and 121.4737
 * give "31.230400, 121.473700". With a record whose formatted address is empty, address stays
 * empty and just the name falls back.
 */
export function describePlace(record: Parameters<typeof formatReverseGeocodedAddress>[0], latitude: number, longitude: number): EditorPlace {
  if (!record) return { name: "当前位置", address: `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`, latitude, longitude };
  const address = formatReverseGeocodedAddress(record);
  const street = typeof record.street === "string" ? record.street.trim() : "";
  return { name: address || street || "当前位置", address, latitude, longitude };
}

// ---- insert-first picks ----

export function limitSelectedAssets<T>(assets: readonly T[], cap: number, kindWord: string, message?: string): T[] {
  // Returns a copy even when nothing is cut, so callers can change the result without touching the
  // picked list. With a cap of 20, 23 files give one toast and the first 20 in picking order.
  if (assets.length <= cap) return [...assets];
  toast(message ?? `一次最多添加 ${cap} 个${kindWord}，已保留前 ${cap} 个`);
  return assets.slice(0, cap);
}

export function startQuietPreparedUploads(
  editor: Editor,
  items: readonly PreparedUploadItem[],
  kindWord: string,
  pendingText?: (count: number) => string,
): void {
  // Items that reuse an existing upload have nothing to send. If all of them do, no background run
  // is started.
  const pending = items.filter((item) => !item.reuseExisting);
  if (pending.length === 0) return;
  runPreparedUploadsInBackground(pending, {
    concurrency: UPLOAD_CONCURRENCY,
    onItemDone: (result, item) => {
      // Single failures stay quiet here and are summed up in one toast once the whole run has
      // settled.
      if (!result.success) return;
      try {
        // Tells the page which resource now has its upload, so media inserted before the upload
        // can be refreshed. The method is optional on the bridge.
        operation(editor, "refreshMediaSources")?.([{ resourceId: item.resourceId, storageKey: item.key }]);
      } catch {
        // the page picks the media up on its next read
      }
    },
    onAllSettled: ({ failureCount }) => {
      if (failureCount > 0) toast(pendingText ? pendingText(failureCount) : `${failureCount} 个${kindWord}暂未上传，将在网络可用时继续`);
    },
  });
}

/**
 * Discards run in parallel. If one rejects, the rejection reaches the outer catch of
 * runInsertFirstPick, which then shows the flow's general error text.
 */
async function discardPreparedBatch(items: readonly PreparedUploadItem[]): Promise<void> {
  await Promise.all(items.map((item) => discardPreparedUpload(item)));
}

/**
 * What differs between the media kinds; runInsertFirstPick supplies the order of steps, the
 * selection handling and the error paths. Item is the value the editor receives for one asset.
 */
interface PickFlow<Item> {
  kindWord: string;
  cap: number;
  category: string;
  pick: () => Promise<{ canceled: boolean; assets: PickedMediaAsset[] | null }>;
  /** Set when the flow reports a throwing picker itself. */
  pickerFailure?: { log: string; toast: string };
  /**
   * Left unset, a pick without usable assets ends silently, with just the selection cleared.
   */
  nothingUsableToast?: string;
  /**
   * Returning false ends the flow with no further action by the runner, so the callback must clear
   * the preserved selection and tell the user itself.
   */
  requireCapability?: (editor: Editor) => boolean;
  /**
   * The result serves twice: as the file name given to the preparation and as the displayName
   * argument of buildItem.
   */
  displayName: (asset: PickedMediaAsset) => string;
  buildItem: (prepared: PreparedUploadItem, asset: PickedMediaAsset, displayName: string) => Item;
  /**
   * False or a throw counts as a failed insertion, and the prepared uploads are then discarded.
   */
  insert: (editor: Editor, items: Item[]) => boolean;
  afterInsert?: (editor: Editor, items: Item[]) => void;
  texts: {
    nonePrepared: string;
    insertFailed: string;
    otherLog: string;
    otherToast: string;
    cap?: string;
    partial?: string;
    pending?: (count: number) => string;
  };
  prepareConcurrency?: number;
}

// A page handle that throws leaves the prepared uploads as orphans unless it counts as a failed insertion.
function insertReportingFailure(insert: () => boolean, log: string): boolean {
  try {
    return insert();
  } catch (error) {
    LOG.error(log, { error: errorText(error) });
    // Mapping the throw to false sends it down the same cleanup path as an insertion the editor
    // refused.
    return false;
  }
}

/**
 * The order is the point: capture the selection, pick, filter and cap, prepare, restore the
 * selection, insert, then upload in the background. Uploads start last so that a failed insertion
 * can still discard everything prepared. Errors are logged and shown here, so callers can leave
 * the promise without a catch of their own for these steps.
 */
async function runInsertFirstPick<Item>(editor: Editor, flow: PickFlow<Item>): Promise<void> {
  const range = captureToolbarEditorSelection(editor);
  let result: { canceled: boolean; assets: PickedMediaAsset[] | null };
  try {
    // The picker has its own try, so a flow can word a picker failure differently from a failure
    // in the later steps.
    result = await flow.pick();
  } catch (error) {
    if (!flow.pickerFailure) {
      clearToolbarEditorSelection(editor);
      LOG.error(flow.texts.otherLog, { error: errorText(error) });
      toast.error(flow.texts.otherToast);
      return;
    }
    LOG.error(flow.pickerFailure.log, { error: errorText(error) });
    clearToolbarEditorSelection(editor);
    toast.error(flow.pickerFailure.toast);
    return;
  }
  // Cancelling is a normal outcome, so it clears the selection without a message.
  if (isDocumentPickerCancelled(result)) {
    clearToolbarEditorSelection(editor);
    return;
  }
  try {
    // Filtering comes before the cap, so entries without a uri do not use up places: 22 picked
    // with 2 unusable still gives 20 files and no cap toast.
    const usable = (result.assets ?? []).filter((asset) => typeof asset?.uri === "string" && asset.uri.length > 0);
    const assets = limitSelectedAssets(usable, flow.cap, flow.kindWord, flow.texts.cap);
    if (assets.length === 0) {
      clearToolbarEditorSelection(editor);
      if (flow.nothingUsableToast) toast.error(flow.nothingUsableToast);
      return;
    }
    if (flow.requireCapability && !flow.requireCapability(editor)) return;
    const names = assets.map(flow.displayName);
    const batch = await prepareUploadBatch(
      assets.map((asset) => asset.uri),
      flow.category,
      { concurrency: flow.prepareConcurrency ?? PREPARE_CONCURRENCY, fileNames: names },
    );
    // An asset that could not be prepared has null here and is dropped, while the rest go on. The
    // count is compared with assets further down to report a partial result.
    const prepared = batch.map((entry) => entry.prepared).filter((item): item is PreparedUploadItem => item !== null);
    if (prepared.length === 0) {
      clearToolbarEditorSelection(editor);
      toast.error(flow.texts.nonePrepared);
      return;
    }
    // After dropped entries the array position no longer matches the pick, so item.index leads
    // back to the asset and name. If the second of three fails, the remaining items carry 0 and 2,
    // and the last still gets the third name.
    const items = prepared.map((item) => flow.buildItem(item, assets[item.index], names[item.index]));
    restoreToolbarEditorSelection(editor, range);
    if (!insertReportingFailure(() => flow.insert(editor, items), flow.texts.otherLog)) {
      // The items never reached the document, so their prepared uploads must not linger.
      await discardPreparedBatch(prepared);
      clearToolbarEditorSelection(editor);
      toast.error(flow.texts.insertFailed);
      return;
    }
    flow.afterInsert?.(editor, items);
    if (prepared.length < assets.length) toast(flow.texts.partial ?? `部分${flow.kindWord}无法添加`);
    // The call is not awaited: the promise of this flow resolves while uploads are still running,
    // and their results arrive through the callbacks.
    startQuietPreparedUploads(editor, prepared, flow.kindWord, flow.texts.pending);
  } catch (error) {
    clearToolbarEditorSelection(editor);
    LOG.error(flow.texts.otherLog, { error: errorText(error) });
    toast.error(flow.texts.otherToast);
  }
}

/**
 * Turns zero, negatives, NaN, infinities and non-numbers into undefined, so unknown sizes and
 * dimensions can be left out or replaced.
 */
const positiveNumber = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined);

export function runEditorFilePickAndInsert(editor: Editor): Promise<void> {
  return runInsertFirstPick<FileBlockAttrs>(editor, {
    kindWord: "文件",
    cap: FILE_PICK_CAP,
    category: "files",
    pick: () => pickDocuments({ multiple: true }),
    nothingUsableToast: "未选择可用文件",
    // Checked after the pick but before any preparation, so a page that cannot take files leaves
    // no prepared uploads behind.
    requireCapability: (target) => {
      // The page without the file-block bridge has no file node to parse the blocks into.
      if (typeof target.insertFileBlocks === "function") return true;
      LOG.error("[EditorFile] file block bridge unavailable");
      clearToolbarEditorSelection(target);
      toast.error("文件块扩展未加载");
      return false;
    },
    // The name from the preparation is preferred in the block; this one is the next choice, before
    // the default name.
    displayName: (asset) => resolveAssetDisplayName(asset, "file"),
    buildItem: (prepared, asset, displayName) => ({
      id: createFileBlockId(),
      src: prepared.finalUrl,
      resourceId: prepared.resourceId,
      storageKey: prepared.key,
      name: prepared.name || displayName || DEFAULT_FILE_NAME,
      type: prepared.contentType || asset.mimeType || DEFAULT_FILE_TYPE,
      size: prepared.size || positiveNumber(asset.size) || 0,
    }),
    insert: (target, items) => insertFilesIntoEditor(target, items),
    texts: { nonePrepared: "文件处理失败", insertFailed: "文件插入失败", otherLog: "runEditorFilePickAndInsert failed", otherToast: "选择文件失败" },
  });
}

/**
 * Sets optional fields only when there is a real value, so a width of 0 or a blank title is absent
 * rather than passed on as an empty value.
 */
export function buildUploadedEditorVideoPayload(asset: PickedMediaAsset, upload: { url: string; resourceId?: string; key?: string }): VideoInsertValue {
  const video: VideoInsertValue = { src: upload.url };
  if (upload.resourceId) video.resourceId = upload.resourceId;
  if (upload.key) video.storageKey = upload.key;
  const title = typeof asset.fileName === "string" ? asset.fileName.trim() : "";
  if (title) video.title = title;
  const width = positiveNumber(asset.width);
  const height = positiveNumber(asset.height);
  if (width !== undefined) video.width = width;
  if (height !== undefined) video.height = height;
  const duration = positiveNumber(asset.duration);
  // The picked duration is scaled down by a thousand: 12500 becomes 12.5.
  if (duration !== undefined) video.duration = duration / 1000;
  return video;
}

export function buildUploadedEditorAudioPayload(asset: PickedMediaAsset, upload: { url: string; resourceId?: string; key?: string }): AudioInsertValue {
  // Unlike a video, an audio item always receives a title, taken from the resolved display name.
  const audio: AudioInsertValue = { src: upload.url, title: resolveAssetDisplayName(asset, "audio"), preload: "metadata" };
  if (upload.resourceId) audio.resourceId = upload.resourceId;
  if (upload.key) audio.storageKey = upload.key;
  return audio;
}

export function runEditorVideoPickAndInsert(editor: Editor): Promise<void> {
  return runInsertFirstPick<VideoInsertValue>(editor, {
    kindWord: "视频",
    cap: VIDEO_PICK_CAP,
    category: "videos",
    // The limit is also given to the picker; the runner applies the same cap again to whatever
    // comes back.
    pick: () => pickLibraryMedia({ mediaTypes: ["videos"], quality: 1, selectionLimit: VIDEO_PICK_CAP }),
    pickerFailure: { log: "video picker failed", toast: "选择视频失败" },
    // The "video" fallback names the file for preparation only. The payload reads asset.fileName
    // itself, so an unnamed video gets no title.
    displayName: (asset) => (typeof asset.fileName === "string" && asset.fileName.trim() ? asset.fileName.trim() : "video"),
    buildItem: (prepared, asset) => buildUploadedEditorVideoPayload(asset, { url: prepared.finalUrl, resourceId: prepared.resourceId, key: prepared.key }),
    insert: (target, items) => insertVideosIntoEditor(target, items),
    texts: { nonePrepared: "视频处理失败", insertFailed: "视频插入失败", otherLog: "video insert-first flow failed", otherToast: "视频处理失败" },
  });
}

export function runEditorAudioPickAndInsert(editor: Editor): Promise<void> {
  return runInsertFirstPick<AudioInsertValue>(editor, {
    kindWord: "音频",
    cap: AUDIO_PICK_CAP,
    category: "audios",
    // No selection limit is passed to this picker, so the cap is enforced afterwards by
    // limitSelectedAssets.
    pick: () => pickDocuments({ multiple: true, type: "audio/*" }),
    pickerFailure: { log: "audio picker failed", toast: "选择音频失败" },
    nothingUsableToast: "未选择可用音频",
    displayName: (asset) => resolveAssetDisplayName(asset, "audio"),
    buildItem: (prepared, asset) => buildUploadedEditorAudioPayload(asset, { url: prepared.finalUrl, resourceId: prepared.resourceId, key: prepared.key }),
    insert: (target, items) => insertAudiosIntoEditor(target, items),
    texts: { nonePrepared: "音频处理失败", insertFailed: "音频插入失败", otherLog: "audio insert-first flow failed", otherToast: "音频处理失败" },
  });
}

export const IMAGE_PICK_CAP = 20;

/** Pictures from the library, inserted before upload like the other media. */
export function runEditorImagePickAndInsert(editor: Editor): Promise<void> {
  return runInsertFirstPick<{ src: string; resourceId: string; storageKey: string; reused: boolean }>(editor, {
    kindWord: "图片",
    cap: IMAGE_PICK_CAP,
    category: "images",
    prepareConcurrency: 4,
    pick: () => pickLibraryMedia({ mediaTypes: ["images"], quality: 1, selectionLimit: IMAGE_PICK_CAP }),
    pickerFailure: { log: "image picker failed", toast: "选择图片失败" },
    displayName: (asset) => resolveAssetDisplayName(asset, "image"),
    // The reused flag exists for the log line in insert and is stripped before the items go to the
    // editor.
    buildItem: (prepared) => ({ src: prepared.finalUrl, resourceId: prepared.resourceId, storageKey: prepared.key, reused: prepared.reuseExisting === true }),
    insert: (target, items) => {
      LOG.info("[EditorMedia] inserting images before upload", { count: items.length, reused: items.filter((item) => item.reused).length });
      return insertImagesIntoEditor(
        target,
        items.map(({ src, resourceId, storageKey }) => ({ src, resourceId, storageKey })),
      );
    },
    afterInsert: (target, items) =>
      logEditorImageSnapshot(
        target,
        "after-setImages",
        items.map((item) => item.src),
      ),
    texts: {
      nonePrepared: "图片处理失败",
      insertFailed: "图片插入失败",
      otherLog: "image insert-first flow failed",
      otherToast: "图片处理失败",
      cap: `一次最多添加 ${IMAGE_PICK_CAP} 张图片`,
      partial: "部分图片处理失败",
      // Replaces the runner's default sentence, which would use a different counting word for
      // pictures.
      pending: (count) => `${count} 张图片暂未上传，将在网络可用时继续`,
    },
  });
}

// ---- live photos ----

export const LIVE_PHOTO_PICK_CAP = 10;

/**
 * Shows the item being worked on, not the number finished: with 3 photos, done 0 reads 1 / 3 and
 * done 2 reads 3 / 3. The minimum keeps it from passing the total.
 */
const livePhotoProgress = (done: number, total: number) => `正在上传 Live 图 ${Math.min(done + 1, total)} / ${total}`;

/**
 * Live photos are uploaded one after another, still and video together, before they are inserted; the
 * media-upload channel shows the progress. A picker that throws ends the flow with the throw.
 */
export async function runEditorLivePhotoPickAndInsert(editor: Editor): Promise<void> {
  const range = captureToolbarEditorSelection(editor);
  const result = await pickLibraryMedia({ mediaTypes: ["livePhotos"], quality: 1, selectionLimit: LIVE_PHOTO_PICK_CAP });
  if (isDocumentPickerCancelled(result) || !result.assets?.length) {
    clearToolbarEditorSelection(editor);
    return;
  }
  // Enforces the cap even if the picker returns more, here without a toast. The list is not empty
  // at this point, so total is at least 1.
  const assets = result.assets.slice(0, LIVE_PHOTO_PICK_CAP);
  const total = assets.length;
  mediaUpload.start("uploading", { mediaType: "image", current: 0, total, message: livePhotoProgress(0, total) });
  const inserted: { src: string; resourceId: string; storageKey: string }[] = [];
  let processed = 0;
  for (const asset of assets) {
    const videoUri = asset.pairedVideoAsset?.uri;
    // Counted before the checks, so skipped and failed photos still move the position forward.
    processed += 1;
    // A live photo needs both halves. One without a still or a paired video is skipped and later
    // counts as a failure, because it is missing from inserted.
    if (!asset.uri || !videoUri) continue;
    try {
      const live = await uploadLivePhoto(asset.uri, videoUri);
      // An empty result counts as a failure just like a throw; neither stops the remaining photos.
      if (live) {
        LOG.info("[EditorMedia] inserting live photo image into editor", {
          photoUrl: live.photoUrl,
          hasQuery: live.photoUrl.includes("?"),
          resourceId: live.resourceId,
          storageKey: live.storageKey,
          pairedVideoResourceId: live.pairedVideoResourceId,
        });
        inserted.push({ src: live.photoUrl, resourceId: live.resourceId, storageKey: live.storageKey });
      }
    } catch (error) {
      LOG.error("live photo upload failed", { error: errorText(error) });
    }
    // The last photo sends no advance, since the closing succeed or fail call reports the end.
    if (processed < total) mediaUpload.advance("uploading", { mediaType: "image", current: processed, total, message: livePhotoProgress(processed, total) });
  }
  const successes = inserted.length;
  if (successes > 0) {
    // The selection is restored once for the whole group, after all uploads, and the photos go in
    // with a single call in picking order.
    restoreToolbarEditorSelection(editor, range);
    if (!insertReportingFailure(() => insertImagesIntoEditor(editor, inserted), "live photo insert failed")) {
      clearToolbarEditorSelection(editor);
      mediaUpload.fail({ message: "Live 图插入失败", error: "Live 图插入失败" });
      // Returning here keeps the upload summary below from overwriting the insertion failure.
      return;
    }
    logEditorImageSnapshot(
      editor,
      "after-setLivePhoto",
      inserted.map((item) => item.src),
    );
  }
  // Compares against every photo taken from the pick, so skipped ones also prevent the success
  // message. Since total is at least 1, zero successes cannot land here.
  if (successes === total) {
    mediaUpload.succeed({ mediaType: "image", current: processed, total, message: `Live 图上传完成 (${successes}/${total})` });
  } else if (successes > 0) {
    const message = `部分上传失败：成功 ${successes}/${total}`;
    // The photos that succeeded are already in the document and stay there; with 3 of 5 uploaded,
    // the channel ends as failed with 3/5 in its message.
    mediaUpload.fail({ message, error: message });
  } else {
    // Nothing was inserted, so the selection was never restored and has to be cleared here.
    clearToolbarEditorSelection(editor);
    mediaUpload.fail({ message: "Live 图上传失败", error: "Live 图上传失败" });
  }
}
