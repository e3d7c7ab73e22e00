// Picking words of the text recognised on one image: boxes over the picture and chips by line; the
// selection is copied as text.
import { Image } from "expo-image";
import { useEffect, useReducer, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, View, type LayoutChangeEvent } from "react-native";

import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { mapNormalizedPointToFittedContainer, type OcrSize } from "@/lib/ocr/ocrGeometry";
import { joinOcrSelectSegments, type OcrSelectSegment } from "@/lib/ocr/ocrSelectSegments";
import { setClipboardText } from "@/modules/clipboard";
import { recognizeOcrSelectSegments, type OcrSelectRecognition } from "@/services/ocr/recognizeOcrSelectSegments";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Smallest side of a box in layout units. With the touch slop of 4 on each side, the smallest box
 * still answers to presses in an area of 20 by 20.
 */
const MIN_BOX = 12;
const TOUCH_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };
// Beyond this many pieces the picture shows only the selected boxes, so that it stays readable.
const PREVIEW_SEGMENT_LIMIT = 400;

// Boxes lie over the picture, not over the theme's background: one highlight colour in both schemes.
const BOX_IDLE = { borderWidth: 1, borderColor: "rgba(59,130,246,0.75)", backgroundColor: "rgba(59,130,246,0.08)" };
const BOX_SELECTED = { borderWidth: 2, borderColor: "#2563eb", backgroundColor: "rgba(37,99,235,0.3)" };

/**
 * Shared by boxes and chips, this label is what tells a screen reader that a piece is picked: Call
 * becomes "Call，已选中".
 */
const labelOf = (segment: OcrSelectSegment, selected: boolean) => (selected ? `${segment.text}，已选中` : segment.text);

/**
 * Place and size of one chip as its layout event reports them. The x and y are relative to the
 * parent, which is the row of the chip's line, so frames of different lines have different origins
 * and lineIndex is needed to tell them apart.
 */
export interface SegmentFrame {
  x: number;
  y: number;
  w: number;
  h: number;
  lineIndex: number;
}

/** The upright rectangle around the mapped corners, at least 12 by 12 around its centre. */
export function previewSegmentRect(segment: OcrSelectSegment, container: OcrSize, sourceImage: OcrSize | null) {
  // Null means there is nothing to draw: a piece without exactly four corners gets no box, but its
  // chip is still shown and can be picked.
  if (!segment.normalizedBox || segment.normalizedBox.length !== 4) return null;
  // The fit given here has to match the contentFit of the Image in OcrImagePreview; otherwise the
  // boxes would no longer lie on their words.
  const points = segment.normalizedBox.map((point) => mapNormalizedPointToFittedContainer({ container, contentFit: "contain", point, sourceImage }));
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  // Taking the smallest and largest coordinates works for corners in any order and turns a tilted
  // outline into its bounding rectangle.
  let left = Math.min(...xs);
  let top = Math.min(...ys);
  let width = Math.max(...xs) - left;
  let height = Math.max(...ys) - top;
  // Half of the missing width goes to each side, which keeps the centre in place: a box at left
  // 250 with width 3 moves to 245.5 and becomes 12 wide.
  if (width < MIN_BOX) {
    left -= (MIN_BOX - width) / 2;
    width = MIN_BOX;
  }
  if (height < MIN_BOX) {
    top -= (MIN_BOX - height) / 2;
    height = MIN_BOX;
  }
  return { left, top, width, height };
}

/**
 * One pressable box over the picture. It keeps no state: its place is worked out from the props on
 * each render, and a press only reports the piece's id.
 */
export function OcrPreviewSegment(props: {
  container: OcrSize;
  segment: OcrSelectSegment;
  selected: boolean;
  sourceImage: OcrSize | null;
  onToggle: (id: string) => void;
}) {
  const rect = previewSegmentRect(props.segment, props.container, props.sourceImage);
  if (!rect) return null;
  return (
    <Pressable
      testID={`ocr-box-${props.segment.id}`}
      accessibilityRole="button"
      accessibilityLabel={labelOf(props.segment, props.selected)}
      hitSlop={TOUCH_SLOP}
      onPress={() => props.onToggle(props.segment.id)}
      style={[{ position: "absolute", borderRadius: 2, ...rect }, props.selected ? BOX_SELECTED : BOX_IDLE]}
    />
  );
}

/**
 * Shows the picture with the boxes of its pieces on top. The boxes depend on the measured size of
 * the container, so they are left out until the first usable layout event, while the picture
 * itself doesn't wait. The layer holding them lets touches between the boxes pass through.
 */
export function OcrImagePreview(props: {
  imageUri: string;
  segments: OcrSelectSegment[];
  selectedIds: ReadonlySet<string>;
  sourceImage: OcrSize | null;
  onToggleSegment: (id: string) => void;
}) {
  const [container, setContainer] = useState<OcrSize | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty layout is ignored, so the last usable size stays in force.
    if (width <= 0 || height <= 0) return;
    const next = { width: Math.round(width), height: Math.round(height) };
    // Storing only a changed, rounded size avoids needless renders: after 300.4 has been kept as
    // 300, a later 300.2 changes nothing.
    if (container?.width !== next.width || container?.height !== next.height) setContainer(next);
  };
  // At exactly 400 pieces all are passed on for drawing. At 401 with an empty selection none are,
  // and picking has to begin with the chips, which have no such limit.
  const shown = props.segments.length > PREVIEW_SEGMENT_LIMIT ? props.segments.filter((segment) => props.selectedIds.has(segment.id)) : props.segments;
  return (
    <View testID="ocr-preview" className="w-full flex-1" onLayout={onLayout}>
      {props.imageUri ? (
        <Image source={{ uri: props.imageUri }} contentFit="contain" cachePolicy="memory-disk" transition={0} style={{ width: "100%", height: "100%" }} />
      ) : null}
      {container ? (
        <View pointerEvents="box-none" style={{ position: "absolute", left: 0, top: 0, right: 0, bottom: 0 }}>
          {shown.map((segment) => (
            <OcrPreviewSegment
              key={segment.id}
              container={container}
              segment={segment}
              selected={props.selectedIds.has(segment.id)}
              sourceImage={props.sourceImage}
              onToggle={props.onToggleSegment}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One word as a chip in the row of its line. Like the box, it takes its selected state from the
 * parent, so pressing either one changes both.
 */
export function OcrSegmentChip(props: {
  segment: OcrSelectSegment;
  selected: boolean;
  onToggle: (id: string) => void;
  onMeasure: (id: string, frame: SegmentFrame) => void;
}) {
  return (
    <Pressable
      testID={`ocr-chip-${props.segment.id}`}
      accessibilityRole="button"
      accessibilityLabel={labelOf(props.segment, props.selected)}
      onPress={() => props.onToggle(props.segment.id)}
      onLayout={(event) => {
        // Layout events come on mount and again when the chip moves or changes size, so a later
        // frame replaces the earlier one for the same id.
        const { x, y, width, height } = event.nativeEvent.layout;
        props.onMeasure(props.segment.id, { x, y, w: width, h: height, lineIndex: props.segment.lineIndex });
      }}
      className={props.selected ? "m-1 rounded-md bg-primary px-2 py-1 active:opacity-80" : "m-1 rounded-md bg-muted px-2 py-1 active:bg-muted/60"}
    >
      <Text className={props.selected ? "text-primary-foreground" : "text-foreground"}>{props.segment.text}</Text>
    </Pressable>
  );
}

/**
 * State of one recognition, tied to its image and referer by the key. The phase decides which data
 * exists: a recognition only when ready, an error only when failed. The selection is there in
 * every phase, so toggling and clearing need no check of the phase.
 */
type ImageOcrSelectSession =
  | { key: string; phase: "loading"; selected: ReadonlySet<string> }
  | { key: string; phase: "ready"; recognition: OcrSelectRecognition; selected: ReadonlySet<string> }
  | { key: string; phase: "failed"; error: string; selected: ReadonlySet<string> };

/**
 * The outcomes carry the key they were requested for, so the reducer can tell a late one from a
 * current one. Toggle and clear have no key and act on the session that is in the state.
 */
type SessionAction =
  | { type: "start"; key: string }
  | { type: "recognised"; key: string; recognition: OcrSelectRecognition }
  | { type: "failed"; key: string; error: string }
  | { type: "toggle"; id: string }
  | { type: "clear" };

export function ocrSelectSessionReducer(state: ImageOcrSelectSession, action: SessionAction): ImageOcrSelectSession {
  switch (action.type) {
    case "start":
      // The selection has to be emptied with the session, because ids such as ocr-seg-0 occur
      // again in the next recognition and would mark unrelated words.
      return { key: action.key, phase: "loading", selected: new Set() };
    case "recognised":
      // An outcome for another key returns the same state object, so nothing changes on screen.
      return action.key === state.key ? { key: state.key, phase: "ready", recognition: action.recognition, selected: new Set() } : state;
    case "failed":
      return action.key === state.key ? { key: state.key, phase: "failed", error: action.error, selected: new Set() } : state;
    case "toggle": {
      // The set is copied because React compares state by reference; changing the old one in place
      // would also alter the previous state.
      const selected = new Set(state.selected);
      if (selected.has(action.id)) selected.delete(action.id);
      else selected.add(action.id);
      return { ...state, selected };
    }
    case "clear":
      return { ...state, selected: new Set() };
  }
}

export interface ImageOcrSelectSurfaceProps {
  imageUri: string;
  /**
   * Part of the session key, so a change here alone runs the recognition again. Null, undefined
   * and an empty string count as the same referer.
   */
  refererUrl?: string | null;
  onRequestClose: () => void;
  /** The recognition to run; the on-device chain unless a host supplies its own. */
  recognize?: typeof recognizeOcrSelectSegments;
}

/**
 * Runs the recognition for one image and lets the user pick and copy words. A change of key makes
 * the effect start a session and call the recogniser, whose outcome goes through the reducer.
 * Boxes and chips read one shared selection and send their toggles back to it, and the text to
 * copy is derived from that selection. Passing another recognize function under the same key does
 * not start a new run.
 */
export function ImageOcrSelectSurface({ imageUri, refererUrl, onRequestClose, recognize = recognizeOcrSelectSegments }: ImageOcrSelectSurfaceProps) {
  const insets = useSafeAreaInsets();
  const uri = (imageUri ?? "").trim();
  // The separator keeps the two parts apart: without it, "ab" with "c" and "a" with "bc" would
  // give the same key. The address is trimmed first, so added spaces don't start a new session.
  const key = `${uri}\u0001${refererUrl ?? ""}`;
  const [state, dispatch] = useReducer(ocrSelectSessionReducer, { key, phase: "loading", selected: new Set<string>() });
  // Chip frames of the current session, kept for gestures that select across chips.
  const [frames, setFrames] = useState<{ key: string; byId: Record<string, SegmentFrame> }>({ key, byId: {} });

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the key changes or the
    // surface unmounts, and outcomes that arrive afterwards are dropped before they reach the
    // reducer.
    let live = true;
    // A new image or referer is a new session: its recognition and selection start afresh.
    queueMicrotask(() => live && dispatch({ type: "start", key }));
    // The start action is queued before this call, so it is dispatched ahead of the outcome even
    // if the promise is already settled. The other way round, start would put a finished session
    // back to loading.
    recognize({ imageUri: uri, refererUrl })
      .then((recognition) => live && dispatch({ type: "recognised", key, recognition }))
      .catch((error: unknown) => live && dispatch({ type: "failed", key, error: error instanceof Error ? error.message : String(error) }));
    return () => {
      live = false;
    };
    // One recognition per session: the key holds the image and the referer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Select all uses this too and skips the pieces already picked, since toggling those would
  // remove them.
  const toggle = (id: string) => dispatch({ type: "toggle", id });
  // A frame measured under a new key starts a fresh record, which drops the frames of the former
  // session. The updater form is needed because many chips report in one layout pass, and each
  // must build on the one before.
  const onMeasure = (id: string, frame: SegmentFrame) =>
    setFrames((previous) => (previous.key === key ? { key, byId: { ...previous.byId, [id]: frame } } : { key, byId: { [id]: frame } }));
  void frames;
  // For the render between a key change and the start action, the state still belongs to the
  // former session. Treating it as loading keeps the old words and the old error off the screen.
  const current = state.key === key ? state : { ...state, phase: "loading" as const };
  const recognition = current.phase === "ready" ? (current as Extract<ImageOcrSelectSession, { phase: "ready" }>).recognition : null;
  // Worked out on each render, so it can't fall behind the selection. It is empty while loading,
  // after a failure and with nothing picked, and an empty text disables the copy button.
  const selectedText = recognition ? joinOcrSelectSegments(recognition.segments, state.selected) : "";

  const copy = async () => {
    if (selectedText === "") return;
    try {
      // The success message waits for the clipboard; if the write rejects, the failure message
      // appears instead and the selection is kept.
      await setClipboardText(selectedText);
      toastOk("已复制");
    } catch {
      toastErr("复制失败");
    }
  };

  return (
    <View testID="ocr-select-surface" className="absolute inset-0 bg-black">
      <View style={{ paddingTop: insets.top + 16 }} className="flex-row items-center justify-between px-4 pb-2">
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onRequestClose} hitSlop={8}>
          <Text className="text-white">关闭</Text>
        </Pressable>
        <Text className="text-white">文字识别</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="全选"
          disabled={!recognition}
          onPress={() => recognition?.segments.forEach((segment) => !state.selected.has(segment.id) && toggle(segment.id))}
          hitSlop={8}
        >
          <Text className="text-white">全选</Text>
        </Pressable>
      </View>
      <OcrImagePreview
        imageUri={uri}
        segments={recognition?.segments ?? []}
        selectedIds={state.selected}
        sourceImage={recognition?.sourceImage ?? null}
        onToggleSegment={toggle}
      />
      <View style={{ paddingBottom: insets.bottom + 24 }} className="max-h-[40%] bg-background px-3 pt-3">
        {current.phase === "loading" ? (
          <View className="flex-row items-center justify-center py-6">
            <ActivityIndicator />
            <Text className="ml-2 text-muted-foreground">正在识别文字…</Text>
          </View>
        ) : null}
        {current.phase === "failed" ? (
          <Text className="py-6 text-center text-destructive">{(current as Extract<ImageOcrSelectSession, { phase: "failed" }>).error}</Text>
        ) : null}
        {recognition ? (
          <ScrollView>
            {recognition.lineGroups.map((group) => (
              <View key={group.lineIndex} testID={`ocr-line-${group.lineIndex}`} className="flex-row flex-wrap">
                {group.lineSegments.map((segment) => (
                  <OcrSegmentChip key={segment.id} segment={segment} selected={state.selected.has(segment.id)} onToggle={toggle} onMeasure={onMeasure} />
                ))}
              </View>
            ))}
          </ScrollView>
        ) : null}
        {recognition ? (
          <View className="mt-2 flex-row items-center justify-between">
            <Pressable accessibilityRole="button" accessibilityLabel="清除选择" onPress={() => dispatch({ type: "clear" })}>
              <Text className="text-muted-foreground">清除</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="复制所选文字"
              disabled={selectedText === ""}
              onPress={() => void copy()}
              className={selectedText === "" ? "rounded-md bg-muted px-4 py-2" : "rounded-md bg-primary px-4 py-2"}
            >
              <Text className={selectedText === "" ? "text-muted-foreground" : "text-primary-foreground"}>复制</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

export default ImageOcrSelectSurface;
