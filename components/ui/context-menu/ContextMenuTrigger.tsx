/*
 * Turns its children into the touch target that opens the menu. A long press measures the view,
 * stores the target and a copy of the children in the root, sets the panel's anchor and then opens
 * the menu; a short tap goes to onPress instead. While a preview is used, the view turns
 * transparent and a helper component keeps the preview's layout up to date. The same open
 * operation is registered in the root, so the menu can also be opened without these gestures.
 */
import { useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { Platform, useWindowDimensions, View, type ViewProps } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";

import { selectionChanged } from "@/utils/tapFallbackUtil";

import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { MenuRootContext } from "../menu/menuContext";
import { measureInWindow } from "../popover/measureInWindow";
import { useSafeAreaInsets } from "../SafeArea";

import { useContextMenuRoot, type ContextMenuRootValue } from "./contextMenuContext";
import { computePreviewLayout, growTarget, pointAnchor } from "./contextMenuLayout";

export interface ContextMenuTriggerProps extends ViewProps {
  /** Anchors the panel at the touch point or at the view's edge; a preview always anchors at the view. */
  anchor?: "point" | "target";
  /**
   * Milliseconds the finger must rest before the menu opens.
   */
  delay?: number;
  /**
   * Points the finger may drift before the long press, or the tap, fails.
   */
  slop?: number;
  onPress?: () => void;
  haptics?: boolean;
  disabled?: boolean;
  /** Attaches no gestures: the menu opens through the registered open operation. */
  managed?: boolean;
  /**
   * Lends its left edge and width to the preview; top and height still come from the trigger. Read
   * only when the menu has a preview.
   */
  previewAnchorRef?: RefObject<View | null>;
  className?: string;
  children?: ReactNode;
}

/** Decides where the lifted preview and the panel go while the menu is open. */
function ContextMenuPreviewLayoutSync({ root, open }: { root: ContextMenuRootValue; open: boolean }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { target, previewMeasuredSize, setPreviewShift, setPreviewMenuPlacement, setPreviewMenuMaxHeight } = root;

  // Runs first with no measured size and again once the preview reports one, so the layout settles
  // on the real height.
  useEffect(() => {
    if (!open || !target) return;
    const layout = computePreviewLayout({ target, measured: previewMeasuredSize, window, insets });
    setPreviewShift(layout.shift);
    setPreviewMenuPlacement(layout.placement);
    setPreviewMenuMaxHeight(layout.maxHeight);
  }, [open, target, previewMeasuredSize, window, insets, setPreviewShift, setPreviewMenuPlacement, setPreviewMenuMaxHeight]);
  return null;
}

export function ContextMenuTrigger({
  anchor = "point",
  delay = 350,
  slop = 12,
  onPress,
  haptics = false,
  disabled = false,
  managed = false,
  previewAnchorRef,
  className,
  style,
  children,
  testID,
  ...viewProps
}: ContextMenuTriggerProps) {
  const root = useContextMenuRoot("ContextMenu.Trigger must be used inside <ContextMenu>.");
  const menu = useContext(MenuRootContext);
  const viewRef = useRef<View>(null);

  const openAt = useStableEvent((x: number, y: number) => {
    // Played at once rather than after the measurement, so the tick is felt as the press is
    // recognised.
    if (haptics) selectionChanged();
    void measureInWindow(viewRef.current).then(async (rect) => {
      // Without a rectangle or a surrounding menu there is nothing to anchor to, so the menu stays
      // closed.
      if (!rect || !menu) return;
      // Clears the last opening's shift and size, or the new preview would first be placed with
      // the old values.
      root.setPreviewShift({ x: 0, y: 0 });
      root.setPreviewMeasuredSize(null);
      let target = rect;
      if (root.hasPreview && previewAnchorRef?.current) {
        const anchorRect = await measureInWindow(previewAnchorRef.current);
        if (anchorRect) {
          // With the trigger at x 40, y 200, 300 by 80, and an anchor at x 60, 240 wide, the
          // target becomes x 60, y 200, 240 by 80. An anchor of zero width keeps the 300.
          target = { x: anchorRect.x, y: rect.y, width: anchorRect.width > 0 ? anchorRect.width : rect.width, height: rect.height };
        }
      }
      // Target, content and anchor are set before the menu opens, so the parts that then mount
      // find them in place.
      root.setTarget(target);
      root.setContent(children);
      const mode = root.hasPreview ? "target" : anchor;
      menu.setAnchor(mode === "point" ? pointAnchor(x, y) : growTarget(target, root.hasPreview));
      menu.setOpen(true);
    });
  });

  const { openAtRef } = root;
  useEffect(() => {
    openAtRef.current = openAt;
    return () => {
      // Clears the slot only if it still holds this trigger's function, so cleaning up cannot
      // remove one registered later.
      if (openAtRef.current === openAt) openAtRef.current = null;
    };
  }, [openAtRef, openAt]);

  // In the browser a finger lifted after a long press still ends a tap: the click that follows lands on
  // the menu's backdrop, now under the finger, and closes the menu it opened. The release is swallowed.
  const longPressed = useRef(false);
  useEffect(() => {
    const node = viewRef.current as unknown as HTMLElement | null;
    // Native views have no addEventListener, so the effect ends here outside the browser.
    if (Platform.OS !== "web" || typeof node?.addEventListener !== "function") return;
    const onTouchStart = () => {
      // A fresh touch drops a flag left by an earlier long press, so an ordinary tap is not
      // swallowed.
      longPressed.current = false;
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (!longPressed.current) return;
      longPressed.current = false;
      // Preventing the default of touchend stops the browser from sending the click that would
      // follow.
      if (event.cancelable) event.preventDefault();
    };
    node.addEventListener("touchstart", onTouchStart, { passive: true });
    // Not marked passive, unlike touchstart, because a passive listener may not prevent the
    // default.
    node.addEventListener("touchend", onTouchEnd);
    return () => {
      node.removeEventListener("touchstart", onTouchStart);
      node.removeEventListener("touchend", onTouchEnd);
    };
  }, []);

  // Prefixes the gesture test ids: a testID of card gives card-long-press and card-tap.
  const gestureId = testID ?? "context-menu-trigger";
  // The memo below depends on this boolean instead of the callback, so a new onPress function on
  // each render does not rebuild the gestures.
  const hasOnPress = !!onPress;
  // Guarded here too: a recogniser's config may lag a render behind.
  const press = useStableEvent(() => {
    if (!disabled) onPress?.();
  });
  const longPressStart = useStableEvent((x: number, y: number) => {
    if (disabled) return;
    // Set before opening, so the touchend that ends this press already finds it.
    longPressed.current = true;
    openAt(x, y);
  });
  // Both gestures run their callbacks on the JS thread, since these call React state setters and
  // ordinary functions.
  const gesture = useMemo(() => {
    const longPress = Gesture.LongPress()
      .minDuration(delay)
      .maxDistance(slop)
      .enabled(!disabled)
      .runOnJS(true)
      .withTestId(`${gestureId}-long-press`)
      .onStart((event) => longPressStart(event.absoluteX, event.absoluteY));
    const tap = Gesture.Tap()
      .maxDistance(slop)
      .enabled(hasOnPress && !disabled)
      .runOnJS(true)
      .withTestId(`${gestureId}-tap`)
      .onEnd((_event, success) => {
        // onEnd also runs for a tap that was cancelled or failed, so success has to be checked.
        if (success) press();
      });
    // The long press is tried first; a tap counts only once it has failed.
    return Gesture.Exclusive(longPress, tap);
  }, [delay, slop, disabled, hasOnPress, gestureId, longPressStart, press]);

  const open = menu?.open === true;
  // collapsable is off so that Android keeps a native view to measure. Opacity hides the original
  // under its preview without giving up its place in the layout.
  const view = (
    <View
      ref={viewRef}
      collapsable={false}
      testID={testID}
      className={className}
      style={[style, open && root.hasPreview ? { opacity: 0 } : null]}
      {...viewProps}
    >
      {children}
    </View>
  );

  return (
    <>
      {managed ? view : <GestureDetector gesture={gesture}>{view}</GestureDetector>}
      {root.hasPreview ? <ContextMenuPreviewLayoutSync root={root} open={open} /> : null}
    </>
  );
}
