// The block handle and the block menu, laid over the editor's web view: taps and drags on the handle and
// the menu's choices become block menu requests to the page; copying a block's text happens here.

import { useAtomValue } from "jotai";
import { ArrowDownToLine, ArrowUpToLine, Copy, GripVertical, Maximize2, Trash2 } from "lucide-react-native";
import { useMemo } from "react";
import { Pressable, Text, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from "react-native-reanimated";

import { editorBlockMenuAtom } from "@/atoms/editorAtoms";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { setClipboardText } from "@/modules/clipboard";
import { notificationSuccess } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { BLOCK_HANDLE_SIZE, computeBlockHandleRect, computeBlockMenuRect } from "./blockMenuPlacement";
import { createBlockDragStart, createBlockDragUpdate } from "./overlays/overlayMotion";
import type { EditorContainerOffset, EditorContainerSize } from "./editorHostLayout";

/**
 * `container` bounds the placement of the handle and the menu and sizes the backdrop; `offset.top`
 * turns a finger's screen position into the page's vertical coordinate.
 */
export interface EditorBlockMenuOverlayProps {
  editor: EditorBridgeInstance;
  container: EditorContainerSize;
  offset: EditorContainerOffset;
}

/**
 * The bridge is indexed by operation name in `call`, so arguments and results stay `unknown` and
 * the compiler does not check them against the page's operations.
 */
type Operation = (...args: unknown[]) => unknown;
/**
 * The pan needs this much travel before it starts, so a touch that barely moves is left to the
 * tap.
 */
const DRAG_START_DISTANCE = 4;
/**
 * Used both for the height of a rendered row and for the menu height handed to the placement code;
 * the two must stay equal or the menu is placed for the wrong size.
 */
const ROW_HEIGHT = 44;

/**
 * Sends a request to the page without waiting for it. An operation the bridge lacks is skipped,
 * and both a synchronous throw and a later rejection are swallowed, so callers get no sign of
 * failure.
 */
function call(editor: EditorBridgeInstance, name: string, ...args: unknown[]): void {
  const operation = editor[name] as Operation | undefined;
  if (typeof operation !== "function") return;
  try {
    const result = operation.apply(editor, args);
    // The surrounding `try` catches only a synchronous throw. A promise that rejects later needs
    // its own handler, or it would surface as an unhandled rejection.
    if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // a page that has gone away ignores the request
  }
}

/** Copies the open menu's text; the menu closes only when the copy worked. */
export async function copyBlock(text: string | null | undefined, close: () => void): Promise<boolean> {
  // Null and empty text end here with no toast and without calling `close`, so the menu stays
  // open.
  if (!text) return false;
  try {
    await setClipboardText(text);
  } catch {
    toastErr("复制失败");
    return false;
  }
  // Reached only after the clipboard write has resolved; the failure path returns earlier and
  // leaves the menu open for another try.
  notificationSuccess();
  toastOk("已复制");
  close();
  return true;
}

/**
 * Draws from one atom: `active` places the handle and `menu` opens the menu. There is no local
 * open state, so a request such as `closeBlockMenu` changes the screen only once the atom changes.
 */
export default function EditorBlockMenuOverlay({ editor, container, offset }: EditorBlockMenuOverlayProps) {
  const { active, menu } = useAtomValue(editorBlockMenuAtom);
  const dark = useIsDarkTheme();
  const dragActive = useSharedValue(0);
  const dragTranslateY = useSharedValue(0);
  // Null disables both gestures. As a dependency of the memo below, a new position rebuilds them
  // so that their callbacks carry the current block.
  const pos = active?.pos ?? null;
  const top = offset.top;

  // The handle follows the finger on the UI thread; the page learns of the drag on the logic thread.
  const gesture = useMemo(() => {
    // The -1 only keeps the type a number: it stands in when `pos` is null, and then neither
    // gesture is enabled to send it.
    const activePos = pos ?? -1;
    // The page's coordinates start at the editor area's top.
    const beginBlockDrag = (at: number, absoluteY: number) => call(editor, "beginBlockDrag", at, absoluteY - top);
    // With the editor area 100 below the screen's top, a finger at 340 is sent as 240. `top` is a
    // memo dependency, so a moved editor area gets fresh callbacks.
    const updateBlockDrag = (at: number, absoluteY: number) => call(editor, "updateBlockDrag", at, absoluteY - top);
    // A gesture that ended normally drops the block; one that was interrupted cancels the drag, so
    // the page hears of an end either way.
    const finishBlockDrag = (at: number, dropped: boolean) => call(editor, dropped ? "endBlockDrag" : "cancelBlockDrag", at);
    const drag = Gesture.Pan()
      .enabled(pos !== null)
      .minDistance(DRAG_START_DISTANCE)
      .onStart(createBlockDragStart({ dragActive, dragTranslateY, activePos, schedule: runOnJS, beginBlockDrag }))
      .onUpdate(createBlockDragUpdate({ dragTranslateY, activePos, schedule: runOnJS, updateBlockDrag }))
      .onEnd((_event, success) => {
        // The shared values are reset on the UI thread for a drop and a cancel alike, putting the
        // handle back at its computed place without waiting for the page. `finishBlockDrag` is an
        // ordinary JavaScript function, so it has to be reached through `runOnJS`.
        dragActive.set(0);
        dragTranslateY.set(0);
        runOnJS(finishBlockDrag)(activePos, success);
      })
      .withTestId("block-menu-handle-drag");
    // This callback is set to run on the JavaScript thread, so it can use `call` directly, unlike
    // the drag's end callback above.
    const tap = Gesture.Tap()
      .enabled(pos !== null)
      .runOnJS(true)
      .onEnd(() => call(editor, "requestBlockMenu", activePos))
      .withTestId("block-menu-handle-tap");
    // The drag has priority: the tap is recognised only after the pan has failed, so one touch
    // cannot both move a block and open its menu.
    return Gesture.Exclusive(drag, tap);
  }, [dragActive, dragTranslateY, editor, pos, top]);
  // The offset is a transform added to the handle's computed `top`, so following the finger needs
  // no React render.
  const handleStyle = useAnimatedStyle(() => ({ transform: [{ translateY: dragTranslateY.value }] }));

  const handle = active ? computeBlockHandleRect(active.rect, container) : null;
  // A flag that is false leaves `false` in the list, which the filter drops. Copy and delete do
  // not depend on a flag, so an open menu has at least two rows.
  const menuEntries = menu
    ? [
        menu.canExpand && { key: "expand", label: "扩大选择", icon: Maximize2, run: () => call(editor, "expandBlockMenu", menu.pos) },
        menu.canInsertParagraphBefore && {
          key: "before",
          label: "在上方插入段落",
          icon: ArrowUpToLine,
          run: () => call(editor, "insertParagraphBeforeBlockMenu", menu.pos),
        },
        menu.canInsertParagraphAfter && {
          key: "after",
          label: "在下方插入段落",
          icon: ArrowDownToLine,
          run: () => call(editor, "insertParagraphAfterBlockMenu", menu.pos),
        },
        { key: "copy", label: "复制", icon: Copy, run: () => void copyBlock(menu.text, () => call(editor, "closeBlockMenu")) },
        { key: "delete", label: "删除", icon: Trash2, run: () => call(editor, "deleteBlockMenu", menu.pos), danger: true },
      ].filter(Boolean)
    : [];
  // `filter(Boolean)` removes the false entries at run time; the cast tells the compiler so.
  const entries = menuEntries as { key: string; label: string; icon: typeof Copy; run: () => void; danger?: boolean }[];
  // The extra 8 is the menu's vertical padding, 4 above and 4 below. All five rows give 5 * 44 + 8
  // = 228; copy and delete alone give 96.
  const menuRect = menu ? computeBlockMenuRect(menu.rect, container, entries.length * ROW_HEIGHT + 8) : null;
  const foreground = dark ? "#f4f4f5" : "#18181b";
  const surface = dark ? "#27272a" : "#ffffff";

  // With `box-none` the full-size container takes no touches itself, so those beside the handle
  // reach the editor below. While the menu is open, the backdrop covers the container and turns a
  // press outside the menu into a close request.
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, top: 0, width: container.width, height: container.height }}>
      {handle ? (
        <GestureDetector gesture={gesture}>
          <Animated.View
            testID="block-menu-handle"
            accessibilityRole="button"
            accessibilityLabel="块菜单"
            style={[
              {
                position: "absolute",
                left: handle.left,
                top: handle.top,
                width: BLOCK_HANDLE_SIZE,
                height: BLOCK_HANDLE_SIZE,
                zIndex: 60,
                alignItems: "center",
                justifyContent: "center",
              },
              handleStyle,
            ]}
          >
            <GripVertical size={18} color={dark ? "#a1a1aa" : "#71717a"} />
          </Animated.View>
        </GestureDetector>
      ) : null}
      {menu && menuRect ? (
        <>
          <Pressable
            testID="block-menu-backdrop"
            onPress={() => call(editor, "closeBlockMenu")}
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              width: container.width,
              height: container.height,
              zIndex: 61,
              backgroundColor: "rgba(0, 0, 0, 0.001)",
            }}
          />
          <View
            testID="block-menu"
            style={{
              position: "absolute",
              left: menuRect.left,
              top: menuRect.top,
              width: menuRect.width,
              zIndex: 62,
              paddingVertical: 4,
              borderRadius: 12,
              backgroundColor: surface,
              shadowColor: "#000",
              shadowOpacity: 0.18,
              shadowRadius: 12,
              shadowOffset: { width: 0, height: 4 },
              elevation: 8,
            }}
          >
            {entries.map((entry) => {
              const IconView = entry.icon;
              // The colour is shared by the row's icon and label, so a destructive entry is red in
              // both themes.
              const color = entry.danger ? "#dc2626" : foreground;
              return (
                <Pressable
                  key={entry.key}
                  testID={`block-menu-${entry.key}`}
                  accessibilityRole="button"
                  onPress={entry.run}
                  style={{ height: ROW_HEIGHT, flexDirection: "row", alignItems: "center", paddingHorizontal: 12, gap: 10 }}
                >
                  <IconView size={18} color={color} />
                  <Text style={{ color, fontSize: 15 }}>{entry.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}
