// "/general/image_edit": one image edited with AI. Marks drawn on the page point at what should
// change; each result becomes a new page that can be edited further, applied to the note or saved.
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { Brush, Download, ImagePlus, Replace, SendHorizontal, TextCursorInput, X, Zap, type LucideIcon } from "lucide-react-native";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BackHandler, Image, Keyboard, Pressable, ScrollView, TextInput, View, type GestureResponderEvent } from "react-native";
import Animated from "react-native-reanimated";
import { Path, Svg } from "react-native-svg";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { useShimmerStyle } from "@/components/transcript/TranscriptSpeakerParts";
import { useLatest } from "@/lib/hooks/useLatest";
import { useShownUri } from "@/components/ui/hooks/useShownUri";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { executeEditImage, isAbortError, MAX_IMAGE_EDIT_INPUT_IMAGES } from "@/features/media/executeEditImage";
import {
  appendPickedReferences,
  applyEditSuccess,
  clampPageAspectRatio,
  createInitialReferenceImages,
  createSourcePage,
  newResultPage,
  newStrokeId,
  strokePath,
  type ImageEditPage,
  type ReferenceImage,
  type Stroke,
} from "@/features/media/imageEditPages";
import { clearImageEditSession, readImageEditSession, type ImageEditPayload } from "@/features/media/imageEditSession";
import { LOG } from "@/lib/log/logger";
import { launchImageLibraryMultiple, requestMediaLibraryPermission } from "@/modules/image-picker";
import { toUploadableFileUri } from "@/modules/native-http";
import type { SheetInstance } from "@/modules/sheet-host";
import { captureViewToPng } from "@/modules/view-capture";
import { resolvePromptJobKind } from "@/services/ai/promptJobs/promptOutputTypes";
import { appendImageToNoteEnd, replaceNoteImageUrl } from "@/services/note/promptOutputNotes";
import { downloadAndSaveImage } from "@/utils/downloadUtils";
import { toast } from "@/utils/toastUtils";

import { ImageEditShortcutSheet } from "./PromptShortcutSheet";

/**
 * Colour and width are copied into each stroke when it begins, so a stroke carries its own look
 * and does not read these again while being drawn.
 */
const BRUSH_COLOR = "#ef4444";
const BRUSH_WIDTH = 6;

/**
 * Lies over the image inside the page view, so a capture of that view contains the marks. It lets
 * touches through, because the page view beneath has to receive them to go on drawing.
 */
export function StrokeLayer({ strokes }: { strokes: readonly Stroke[] }) {
  if (strokes.length === 0) return null;
  return (
    <Svg pointerEvents="none" style={{ position: "absolute", left: 0, top: 0, right: 0, bottom: 0 }} width="100%" height="100%" testID="image-edit-strokes">
      {strokes.map((stroke) => (
        <Path
          key={stroke.id}
          d={strokePath(stroke.points)}
          stroke={stroke.color}
          strokeWidth={stroke.width}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}

/**
 * Takes the ratio of the page it stands for, so the layout keeps that shape while the request
 * runs. The view is one accessible element and is announced by its label rather than by its parts.
 */
export function ImageEditGeneratingPlaceholder({ aspectRatio }: { aspectRatio: number }) {
  const shimmer = useShimmerStyle();
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="图片生成中" testID="image-edit-generating">
      <Animated.View className="w-full rounded-2xl bg-muted" style={[{ aspectRatio }, shimmer]} />
      <Text className="mt-2 text-center text-[13px] text-muted-foreground">请耐心等待约一分钟</Text>
    </View>
  );
}

/**
 * The label serves as visible text and as accessibility label, so a changed label, such as the
 * draw chip's, is announced too.
 */
export function ImageEditActionChip({
  disabled = false,
  icon,
  label,
  onPress,
  primary = false,
  testID,
}: {
  disabled?: boolean;
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  primary?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      className={`flex-row items-center gap-1 rounded-full px-3 py-1.5 ${primary ? "bg-primary" : "bg-secondary"}`}
      style={{ opacity: disabled ? 0.45 : 1 }}
    >
      <Icon as={icon} size={12} className={primary ? "text-primary-foreground" : "text-secondary-foreground"} />
      <Text numberOfLines={1} className={`text-[11px] font-medium ${primary ? "text-primary-foreground" : "text-secondary-foreground"}`}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ActionChipSpec {
  /**
   * Must be unique within a row: it is the React key and also ends the test id, so "draw" becomes
   * "image-edit-chip-draw".
   */
  key: string;
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
}

/**
 * Taps are handled while the keyboard is open. Without that setting the first tap on a chip would
 * merely close the keyboard.
 */
export function ImageEditActionScrollRow({ actions }: { actions: readonly ActionChipSpec[] }) {
  if (actions.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 8, paddingHorizontal: 16 }}>
      {actions.map((action) => (
        <ImageEditActionChip
          key={action.key}
          icon={action.icon}
          label={action.label}
          onPress={action.onPress}
          disabled={action.disabled}
          primary={action.primary}
          testID={`image-edit-chip-${action.key}`}
        />
      ))}
    </ScrollView>
  );
}

// A picked reference is a file of the app's cache, which the browser shows only through an object URL.
function ReferenceThumb({ uri }: { uri: string }) {
  // Until there is an address to show, a grey box of the same size holds the place, so the strip
  // does not shift when the image arrives.
  const shown = useShownUri(uri);
  return shown ? (
    <Image source={{ uri: shown }} resizeMode="cover" style={{ width: 56, height: 56, borderRadius: 10 }} />
  ) : (
    <View className="bg-muted" style={{ width: 56, height: 56, borderRadius: 10 }} />
  );
}

/**
 * The spoken number is the position plus one and changes as references are removed; removal itself
 * goes by id, so it hits the right entry whatever its position.
 */
export function ImageEditReferenceStrip({
  disabled = false,
  references,
  onRemove,
}: {
  disabled?: boolean;
  references: readonly ReferenceImage[];
  onRemove: (id: string) => void;
}) {
  if (references.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8, paddingHorizontal: 16 }} testID="image-edit-references">
      {references.map((reference, index) => (
        <View key={reference.id} style={{ width: 56, height: 56 }}>
          <ReferenceThumb uri={reference.uri} />
          <Pressable
            disabled={disabled}
            onPress={() => onRemove(reference.id)}
            accessibilityRole="button"
            accessibilityLabel={`移除参考图 ${index + 1}`}
            className="absolute -right-1 -top-1 h-5 w-5 items-center justify-center rounded-full bg-foreground"
            style={{ opacity: disabled ? 0.5 : 1 }}
          >
            <Icon as={X} size={10} className="text-background" />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

export interface ImageEditContentProps extends ImageEditPayload {
  /**
   * Receives the address of the result after a successful replace. Inserting at the note's end and
   * saving to the album do not call it.
   */
  onApplyResult?: (newUrl: string) => void;
  onRequestClose: () => void;
}

type ApplyAction = "replace-original" | "insert-end";

/**
 * Turns null, undefined and blank text into the same empty string, so one truth test covers them
 * all.
 */
const trimmed = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");

/**
 * Holds the pages, the marks, the instruction and the references of one editing session. The props
 * seed pages and references on the first render only; later changes to them do not reset what the
 * user has made. Submitting appends a page, and the handlers for replace, insert and save work on
 * the result in view.
 */
export function ImageEditContent(props: ImageEditContentProps) {
  const { sourceImageUrl, noteId, originalImageUrl, fallbackOriginalImageUrl, onApplyResult, onRequestClose } = props;
  const [pages, setPages] = useState<ImageEditPage[]>(() => [createSourcePage(props)]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [instruction, setInstruction] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [drawing, setDrawing] = useState(false);
  const [references, setReferences] = useState<ReferenceImage[]>(() => createInitialReferenceImages(props));
  const [pending, setPending] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // A ref and not state, so a second press sees the lock at once, even before the next render.
  const applying = useRef<ApplyAction | null>(null);
  // Belongs to the latest edit request. Its identity also tells a finishing request whether it is
  // still the current one.
  const controller = useRef<AbortController | null>(null);
  // These let async handlers and touch callbacks read current values instead of those captured
  // when the callback was made.
  const pagesRef = useLatest(pages);
  const indexRef = useLatest(currentIndex);
  const pendingRef = useLatest(pending);
  // Only the page in view is drawn; its view is what a marked edit captures.
  const pageView = useRef<View | null>(null);
  const shortcutSheet = useRef<SheetInstance | null>(null);
  const commands = useAtomValue(cmdListAtom);
  const imageShortcuts = useMemo(() => commands.filter((cmd) => resolvePromptJobKind(cmd as never) === "image"), [commands]);

  // Reads the ref when the screen unmounts, not when the effect is set up, so it aborts whichever
  // request is running then.
  useEffect(() => () => controller.current?.abort(), []);

  const page = pages[currentIndex] as ImageEditPage | undefined;
  // Empty for the source page and for a page still generating. The replace, insert and save chips
  // and their handlers all depend on it, so the original image is not offered for replacing
  // itself.
  const resultUrl = page && page.status === "ready" && page.role === "result" ? (page.imageUrl ?? "") : "";

  // Works from the latest list inside the setter, so several touch events before one render build
  // on each other.
  const updatePage = (id: string, change: (page: ImageEditPage) => ImageEditPage) =>
    setPages((list) => list.map((item) => (item.id === id ? change(item) : item)));

  // Uses the position on the event itself and falls back to the first touch when the event has
  // none. With neither, the result is null and the caller skips the event.
  const touchPoint = (event: GestureResponderEvent) => {
    const native = event.nativeEvent;
    const source = typeof native.locationX === "number" ? native : native.touches?.[0];
    return source ? { x: source.locationX, y: source.locationY } : null;
  };
  // Returns the page to draw on, or null unless drawing is on, the page is ready and no request is
  // pending.
  const canDraw = () => {
    const current = pagesRef.current[indexRef.current];
    return drawing && current?.status === "ready" && !pendingRef.current ? current : null;
  };
  // Begins a stroke with a single point; the moves that follow extend this last stroke.
  const onTouchStart = (event: GestureResponderEvent) => {
    const current = canDraw();
    const point = touchPoint(event);
    if (!current || !point) return;
    updatePage(current.id, (item) => ({ ...item, strokes: [...item.strokes, { id: newStrokeId(), color: BRUSH_COLOR, width: BRUSH_WIDTH, points: [point] }] }));
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const current = canDraw();
    const point = touchPoint(event);
    if (!current || !point) return;
    updatePage(current.id, (item) => {
      const last = item.strokes[item.strokes.length - 1];
      // With no stroke to extend, for instance after the marks were cleared, the move is dropped.
      if (!last) return item;
      return { ...item, strokes: [...item.strokes.slice(0, -1), { ...last, points: [...last.points, point] }] };
    });
  };

  // Null means there was no view or no picture. A capture that throws passes on to the submit
  // handler, which treats both alike.
  const captureMarkedImage = async (): Promise<string | null> => {
    const view = pageView.current;
    if (!view) return null;
    const captured = await captureViewToPng(view);
    return captured ? toUploadableFileUri(captured) : null;
  };

  // Checks the page and the prompt, captures any marks, adds a generating page and sends the
  // request. The answer then either fills that page or removes it. The checks come before any
  // state changes, so a refusal leaves the screen as it was.
  const handleSubmit = async () => {
    const prompt = instruction.trim();
    const edited = pagesRef.current[indexRef.current];
    if (!edited || edited.status !== "ready") return void toast.error("请等待当前图片就绪");
    if (!trimmed(edited.imageUrl)) return void toast.error("图片链接无效");
    if (!prompt) return void toast.error("请输入修改要求");
    // The user can go back to a finished page while another is generating; this stops a second
    // request from there.
    if (pendingRef.current) return;
    // Set by hand because the state alone would not be seen until the next render, and a quick
    // second press would slip through.
    pendingRef.current = true;
    setPending(true);
    let markedFile: string | undefined;
    // Capturing has to come before the new page is shown: the view ref belongs to the page in
    // view, and the switch below takes the marked page off the screen.
    if (edited.strokes.length > 0) {
      try {
        markedFile = (await captureMarkedImage()) ?? undefined;
      } catch (error) {
        LOG.error("[ImageEditContent] capture marked image failed", error);
      }
      // Nothing was added yet: the user stays on the edited page with its marks.
      if (!markedFile) {
        pendingRef.current = false;
        setPending(false);
        return void toast.error("涂改图片生成失败");
      }
    }
    const target = newResultPage(edited);
    // Nothing else adds or removes pages while this request is pending, so the new page keeps this place
    // even when the answer comes before the page list has been drawn again.
    const targetIndex = pagesRef.current.length;
    setPages((list) => [...list, target]);
    setCurrentIndex(targetIndex);
    controller.current?.abort();
    const abort = new AbortController();
    controller.current = abort;
    setErrorText(null);
    // Removes the unfinished page and returns to the edited one by its id, even if the user has
    // moved to another page. After a first failed edit the count goes from 2/2 back to 1/1.
    const dropTarget = () => {
      setPages((list) => list.filter((item) => item.id !== target.id));
      const back = pagesRef.current.findIndex((item) => item.id === edited.id);
      setCurrentIndex(back >= 0 ? back : Math.max(0, pagesRef.current.length - 2));
    };
    try {
      // The marked picture is sent along with the page's address, and its field is left out when
      // nothing was drawn. References are split by kind because remote addresses and local files
      // go in separate fields. The size is that of the edited page, and null is passed on as it
      // is.
      const output = await executeEditImage(
        {
          imageUrl: edited.imageUrl ?? "",
          ...(markedFile ? { imageFileUri: markedFile } : {}),
          referenceImageUrls: references.filter((reference) => reference.kind === "url").map((reference) => reference.uri),
          referenceImageFileUris: references.filter((reference) => reference.kind === "file").map((reference) => reference.uri),
          prompt,
          size: edited.outputSize,
          quality: null,
          background: null,
        },
        abort.signal,
      );
      // An aborted request changes nothing on the page, even when its answer still arrives.
      if (abort.signal.aborted) return;
      if (output.ok) {
        setPages((list) => applyEditSuccess(list, edited.id, target.id, output));
        // Brings the new page into view again in case the user went to another one while waiting.
        setCurrentIndex(targetIndex);
        setDrawing(false);
        setErrorText(null);
        setInstruction("");
        toast.success("图片已生成");
      } else {
        dropTarget();
        // The page keeps the full message while the toast shows the short reason, or a general
        // text when that is empty. The instruction is not cleared, so it can be sent again.
        setErrorText(output.message);
        toast.error(output.error.message || "图片编辑失败");
      }
    } catch (error) {
      // An abort is no failure to report: no log, no toast and no page change.
      if (abort.signal.aborted || isAbortError(error)) return;
      LOG.error("[ImageEditContent] edit image failed", error);
      dropTarget();
      setErrorText(error instanceof Error && error.message ? error.message : "图片编辑失败");
      toast.error("图片编辑失败");
    } finally {
      // Only the request that still owns the controller releases the pending flag, so an older one
      // ending late cannot unlock the screen during a newer one.
      if (controller.current === abort) {
        setPending(false);
        pendingRef.current = false;
      }
    }
  };

  const handleAddReferenceImages = async () => {
    if (pendingRef.current) return;
    // One place is kept for the edited image. With a limit of four and one reference, 4 - 1 - 1
    // leaves 2; with three references nothing is left, and the user is told before permission is
    // asked for.
    const free = MAX_IMAGE_EDIT_INPUT_IMAGES - 1 - references.length;
    if (free <= 0) return void toast.error(`最多支持 ${MAX_IMAGE_EDIT_INPUT_IMAGES} 张输入图`);
    try {
      const permission = await requestMediaLibraryPermission();
      if (!permission.granted) return void toast.error("需要相册权限");
      const picked = await launchImageLibraryMultiple({ quality: 1, selectionLimit: free });
      const uris = picked.map((image) => image.uri.trim()).filter((uri) => uri !== "");
      // A pick without a usable address ends quietly and leaves the references alone.
      if (uris.length === 0) return;
      // All picked files are converted together; if one fails, the catch reports it and none of
      // them is added.
      const uploadable = await Promise.all(uris.map((uri) => toUploadableFileUri(uri)));
      const { references: next, overflow } = appendPickedReferences(references, uploadable, sourceImageUrl, free);
      setReferences(next);
      // Shown after the list has been set, so the references that were accepted stay.
      if (overflow) toast.error(`最多支持 ${MAX_IMAGE_EDIT_INPUT_IMAGES} 张输入图`);
    } catch (error) {
      LOG.error("[ImageEditContent] pick reference images failed", error);
      toast.error("选择参考图失败");
    }
  };

  // One lock shared by replace and insert, so the two cannot write to the note at the same time. A
  // press during a running action is dropped, not queued. The finally frees the lock after a
  // failure as well.
  const runApply = async (action: ApplyAction, work: () => Promise<void>) => {
    if (!resultUrl || applying.current) return;
    applying.current = action;
    try {
      await work();
    } finally {
      applying.current = null;
    }
  };

  const handleReplaceOriginal = () =>
    runApply("replace-original", async () => {
      try {
        // Writing to the note needs both the note id and the original address. Without either, the
        // result goes to the opener alone and the toast says so.
        if (trimmed(noteId) && trimmed(originalImageUrl)) {
          await replaceNoteImageUrl({
            noteId,
            oldUrl: originalImageUrl,
            fallbackOldUrl: trimmed(fallbackOriginalImageUrl) || sourceImageUrl,
            newUrl: resultUrl,
          });
          // Comes after the awaited write: if that throws, the opener keeps its image, and the
          // screen stays open for another try.
          onApplyResult?.(resultUrl);
          toast.success("已替换原图");
        } else {
          onApplyResult?.(resultUrl);
          toast.success("已应用到当前预览");
        }
        onRequestClose();
      } catch (error) {
        LOG.error("[ImageEditContent] replace original failed", error);
        toast.error("替换失败");
      }
    });

  // Adds the result and leaves the original image in the note alone, which is why the opener is
  // not given a new address. A missing note is reported and keeps the screen open.
  const handleInsertToNoteEnd = () =>
    runApply("insert-end", async () => {
      if (!trimmed(noteId)) return void toast.error("当前没有可写入的笔记");
      try {
        await appendImageToNoteEnd({ noteId, imageUrl: resultUrl });
        toast.success("已插入文尾");
        onRequestClose();
      } catch (error) {
        LOG.error("[ImageEditContent] insert image failed", error);
        toast.error("插入失败");
      }
    });

  // Has its own flag apart from the apply lock, so saving and writing to the note do not block
  // each other. A reported failure and a thrown error show the same title, with a general hint
  // when there is no reason. The screen stays open either way.
  const handleDownloadImage = async () => {
    if (!resultUrl || downloading) return;
    setDownloading(true);
    try {
      const result = await downloadAndSaveImage(resultUrl, { filename: "plumo-edited-image.png" });
      if (result.success) toast.success("已保存到相册");
      else toast.error("下载失败", { description: result.error || "请稍后重试" });
    } catch (error) {
      LOG.error("[ImageEditContent] download image failed", error);
      toast.error("下载失败", { description: error instanceof Error && error.message ? error.message : "请稍后重试" });
    } finally {
      setDownloading(false);
    }
  };

  const handleOpenShortcutSheet = () => {
    Keyboard.dismiss();
    try {
      shortcutSheet.current?.present();
    } catch (error) {
      LOG.error("[ImageEditContent] open image shortcut sheet failed", error);
      toast.error("打开图片捷径失败");
    }
  };

  // Replaces the instruction instead of adding to it and does not submit, so the text can still be
  // changed. A shortcut without text empties the field.
  const onSelectShortcut = useCallback((shortcut: CmdRecord) => {
    setInstruction(typeof shortcut.cmd === "string" ? shortcut.cmd : "");
    shortcutSheet.current?.dismiss();
  }, []);

  // Draws either the placeholder or the page with its marks. The key is the page id, so switching
  // pages mounts a new view and the ref follows it. The view must not be collapsed, or Android
  // could flatten it away and leave nothing to capture. While a page generates the ref has no
  // view.
  const renderPage = ({ item, index }: { item: ImageEditPage; index: number }) => {
    const ratio = clampPageAspectRatio(item.aspectRatio);
    if (item.status === "generating") return <ImageEditGeneratingPlaceholder key={item.id} aspectRatio={ratio} />;
    return (
      <View
        key={item.id}
        ref={pageView}
        collapsable={false}
        style={{ aspectRatio: ratio }}
        className="w-full overflow-hidden rounded-2xl bg-muted"
        testID={`image-edit-page-${index}`}
        onStartShouldSetResponder={() => index === indexRef.current && canDraw() !== null}
        onMoveShouldSetResponder={() => index === indexRef.current && canDraw() !== null}
        onResponderGrant={onTouchStart}
        onResponderMove={onTouchMove}
      >
        <Image
          source={{ uri: item.imageUrl ?? "" }}
          resizeMode="contain"
          fadeDuration={160}
          style={{ width: "100%", height: "100%" }}
          testID="image-edit-page-image"
        />
        <StrokeLayer strokes={item.strokes} />
      </View>
    );
  };

  const hasStrokes = (page?.strokes.length ?? 0) > 0;
  // Built anew on each render. The clear chip appears once the page has marks, and the three
  // result chips once it has a result address. The shortcut chip stays enabled during a request,
  // since it only fills in the instruction.
  const actions: ActionChipSpec[] = [
    {
      key: "draw",
      icon: Brush,
      label: drawing ? "结束涂改" : "涂改",
      onPress: () => setDrawing((value) => !value),
      disabled: pending || page?.status !== "ready",
    },
    ...(hasStrokes
      ? [{ key: "clear", icon: X, label: "清除涂改", onPress: () => page && updatePage(page.id, (item) => ({ ...item, strokes: [] })), disabled: pending }]
      : []),
    { key: "reference", icon: ImagePlus, label: "参考图", onPress: () => void handleAddReferenceImages(), disabled: pending },
    { key: "shortcut", icon: Zap, label: "图片捷径", onPress: handleOpenShortcutSheet },
    ...(resultUrl
      ? [
          { key: "replace", icon: Replace, label: "替换原图", onPress: () => void handleReplaceOriginal() },
          { key: "insert", icon: TextCursorInput, label: "插入文尾", onPress: () => void handleInsertToNoteEnd() },
          { key: "download", icon: Download, label: "保存", onPress: () => void handleDownloadImage(), disabled: downloading },
        ]
      : []),
  ];

  // Scrolling is off while drawing, as a vertical drag would otherwise move the page instead of
  // drawing a line. The dots appear from the second page on.
  return (
    <View className="flex-1 bg-background" testID="image-edit-screen">
      <View className="flex-row items-center px-4 py-2">
        <Text className="flex-1 text-[17px] font-semibold text-foreground">生图编辑</Text>
        <Text className="mr-3 text-[12px] text-muted-foreground" testID="image-edit-page-count">{`${currentIndex + 1}/${pages.length}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={onRequestClose}
          hitSlop={8}
          className="h-8 w-8 items-center justify-center rounded-full bg-muted"
          testID="image-edit-close"
        >
          <Icon as={X} size={16} />
        </Pressable>
      </View>
      <ScrollView className="flex-1" contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 16 }} scrollEnabled={!drawing}>
        {page ? renderPage({ item: page, index: currentIndex }) : null}
        {pages.length > 1 ? (
          <View className="mt-3 flex-row flex-wrap justify-center gap-2">
            {pages.map((item, index) => (
              <Pressable
                key={item.id}
                onPress={() => setCurrentIndex(index)}
                accessibilityRole="button"
                accessibilityLabel={`第 ${index + 1} 张`}
                accessibilityState={{ selected: index === currentIndex }}
                className={`h-2.5 w-2.5 rounded-full ${index === currentIndex ? "bg-primary" : "bg-muted-foreground/40"}`}
              />
            ))}
          </View>
        ) : null}
        {errorText ? (
          <Text className="mt-3 text-[13px] text-destructive" testID="image-edit-error">
            {errorText}
          </Text>
        ) : null}
      </ScrollView>
      <View className="gap-2 pb-2 pt-2">
        <ImageEditReferenceStrip
          disabled={pending}
          references={references}
          onRemove={(id) => setReferences((list) => list.filter((reference) => reference.id !== id))}
        />
        <ImageEditActionScrollRow actions={actions} />
        <View className="mx-4 flex-row items-end gap-2 rounded-2xl border border-border bg-card px-3 py-2">
          <TextInput
            value={instruction}
            onChangeText={setInstruction}
            placeholder="描述你想怎么修改这张图片"
            placeholderTextColor="#9ca3af"
            multiline
            className="max-h-24 flex-1 text-[15px] text-foreground"
            testID="image-edit-instruction"
          />
          {/* Dimmed but pressable while a page is generating: the press says why nothing starts. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="生成"
            onPress={() => void handleSubmit()}
            hitSlop={6}
            className="h-8 w-8 items-center justify-center rounded-full bg-primary"
            style={{ opacity: pending ? 0.45 : 1 }}
            testID="image-edit-submit"
          >
            <Icon as={SendHorizontal} size={16} className="text-primary-foreground" />
          </Pressable>
        </View>
      </View>
      <ImageEditShortcutSheet ref={shortcutSheet} shortcuts={imageShortcuts} onSelectShortcut={onSelectShortcut} />
    </View>
  );
}

/**
 * A route parameter may be text or a list; the first entry of a list counts. [" abc ", "other"]
 * gives "abc", while a number, a missing value or an empty list gives "".
 */
const sessionIdOf = (value: unknown) =>
  typeof (Array.isArray(value) ? value[0] : value) === "string" ? String(Array.isArray(value) ? value[0] : value).trim() : "";

/**
 * Without a screen to go back to, the route is replaced by the root, so closing still leads
 * somewhere.
 */
export function leaveImageEdit() {
  if (router.canGoBack()) router.back();
  else router.replace("/");
}

/**
 * Looks up the staged session by the route's id and hands its payload to the editor. Without a
 * session it draws nothing and leaves.
 */
export function ImageEditScreen() {
  const params = useLocalSearchParams();
  const sessionId = sessionIdOf(params.sessionId);
  // Read during render so the first draw already has the payload, and kept until the id changes.
  const session = useMemo(() => readImageEditSession(sessionId), [sessionId]);
  const insets = useSafeAreaInsets();
  // Leaving waits for an effect, because navigation must not be triggered while rendering.
  useEffect(() => {
    if (!session) leaveImageEdit();
  }, [session]);
  useEffect(() => {
    if (!session) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      leaveImageEdit();
      // Marks the press as handled; otherwise the default back action would run as well.
      return true;
    });
    return () => subscription.remove();
  }, [session]);
  // Runs when the screen goes away or the id changes, and clears the id this effect was set up
  // with.
  useEffect(
    () => () => {
      if (sessionId) clearImageEditSession(sessionId);
    },
    [sessionId],
  );
  if (!session) return null;
  // Stays undefined when the opener gave no callback. Otherwise the callback is looked up on the
  // session at the moment a result is applied.
  const onApplyResult = session.onApplyResult ? (url: string) => session.onApplyResult?.(url) : undefined;
  return (
    <View className="flex-1 bg-background" style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
      <Stack.Screen options={{ headerShown: false }} />
      <ImageEditContent {...session.payload} onApplyResult={onApplyResult} onRequestClose={leaveImageEdit} />
    </View>
  );
}

export function ImageEditRoute() {
  return <ImageEditScreen />;
}
