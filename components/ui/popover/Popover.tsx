import { useState, type ReactNode } from "react";
import { Modal, Pressable, ScrollView, useWindowDimensions, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from "react-native";
import { cn } from "../lib/cn";
import { useSafeAreaInsets } from "../SafeArea";

import { computePopoverFrame, type PopoverAlign, type PopoverSide, type Rect, type Size } from "./popoverFrame";

export interface PopoverContentProps {
  open: boolean;
  /** Where the panel is anchored, in window points; the panel waits hidden until it is known. */
  anchor: Rect | null;
  onRequestClose: () => void;
  side?: PopoverSide;
  align?: PopoverAlign;
  alignOffset?: number;
  sideOffset?: number;
  /** "content-fit", "trigger" (the anchor's width) or a width in points. */
  width?: "content-fit" | "trigger" | number;
  minWidth?: number;
  maxHeight?: number;
  scrollable?: boolean;
  /** Dims the screen behind the panel. */
  scrim?: boolean;
  scrimClassName?: string;
  className?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn on the overlay layer beside the panel (a lifted preview). */
  overlay?: ReactNode;
  children?: ReactNode;
}

/**
 * An anchored panel on the overlay layer above every screen; a tap outside or back closes it. Nothing
 * mounts until it first opens: each mounted modal holds a layer of its own over the page, which a list
 * with a menu on every row paid for row by row. Once opened it stays mounted, so that it fades out.
 */
export function PopoverContent(props: PopoverContentProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  return opened ? <PopoverPanel {...props} /> : null;
}

function PopoverPanel({
  open,
  anchor,
  onRequestClose,
  side = "bottom",
  align = "center",
  alignOffset = 0,
  sideOffset = 6,
  width = "content-fit",
  minWidth,
  maxHeight,
  scrollable = true,
  scrim = false,
  scrimClassName,
  className,
  style,
  overlay,
  children,
}: PopoverContentProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState<Size | null>(null);

  const frame = anchor ? computePopoverFrame({ anchor, contentSize: size, window, insets, side, align, alignOffset, sideOffset }) : null;
  const widthStyle = width === "trigger" && anchor ? { width: anchor.width } : typeof width === "number" ? { width } : null;
  const heightLimit = Math.min(maxHeight ?? Infinity, frame?.availableHeight ?? Infinity);
  const limitStyle = Number.isFinite(heightLimit) ? { maxHeight: heightLimit } : null;
  const ready = frame !== null && size !== null;

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout;
    setSize((previous) =>
      previous && Math.abs(previous.width - next.width) < 1 && Math.abs(previous.height - next.height) < 1
        ? previous
        : { width: next.width, height: next.height },
    );
  };

  return (
    <Modal visible={open} transparent animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onRequestClose}>
      <View className="flex-1">
        <Pressable
          testID="popover-scrim"
          accessibilityLabel="关闭菜单"
          onPress={onRequestClose}
          className={cn("absolute inset-0", scrim ? "bg-black/25" : "bg-transparent", scrimClassName)}
        />
        {overlay}
        <View
          testID="popover-panel"
          onLayout={onLayout}
          style={[
            { position: "absolute", top: frame?.top ?? 0, left: frame?.left ?? 0, opacity: ready ? 1 : 0, zIndex: 3 },
            minWidth !== undefined ? { minWidth } : null,
            widthStyle,
            limitStyle,
          ]}
        >
          <View className={className} style={[limitStyle, style]}>
            {scrollable ? (
              <ScrollView bounces={false} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
                {children}
              </ScrollView>
            ) : (
              children
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}
