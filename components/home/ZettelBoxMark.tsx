/*
 * Draws a narrow pressable column whose fixed height is shared equally by the note's box segments.
 * The raw box value is normalised once, and that list feeds both the coloured segments and the ids
 * sent to the box sheet, so what is drawn and what is opened agree.
 */
import { memo, useMemo } from "react";
import { Pressable, View, type GestureResponderEvent, type Insets } from "react-native";

import { useOpenZettelMarkSheet } from "@/components/box/zettelMark/useOpenZettelMarkSheet";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { buildZettelBoxMarkSegments, normalizeZettelBoxMarkBoxes } from "./zettelBoxMarkSegments";

export interface ZettelBoxMarkProps {
  noteId: string;
  zettelBoxes?: unknown;
  /**
   * Replaces the default press entirely: the sheet isn't opened and propagation isn't stopped for
   * the caller.
   */
  onPress?: (event: GestureResponderEvent) => void;
  className?: string;
  hitSlop?: number | Insets;
}

const MARK_HEIGHT = 15;

/** The coloured column left of a card's header: one segment per box of the note. */
export const ZettelBoxMark = memo(function ZettelBoxMark({ noteId, zettelBoxes, onPress, className, hitSlop = 40 }: ZettelBoxMarkProps) {
  const openZettelMark = useOpenZettelMarkSheet();
  const boxes = useMemo(() => normalizeZettelBoxMarkBoxes(zettelBoxes), [zettelBoxes]);
  const segments = useMemo(() => buildZettelBoxMarkSegments(boxes), [boxes]);
  // One segment is 15 high, two are 7.5 each and three are 5 each. With none the division gives
  // Infinity, but then no segment is drawn to use it.
  const height = MARK_HEIGHT / segments.length;

  const handlePress = (event: GestureResponderEvent) => {
    if (onPress) {
      onPress(event);
      return;
    }
    // Keeps the press from travelling on to the card around the mark. The optional call allows for
    // events that lack the method.
    event.stopPropagation?.();
    markInlineTapHandled();
    openZettelMark({ noteId, boxIds: boxes.map((box) => box.id) });
  };

  // The press-in report is made for a custom handler too. A segment without a colour falls back to
  // a muted class, and corners are rounded only where its flags ask for it, so inner joints can
  // stay flat.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="笔记盒"
      testID={`zettel-box-mark-${noteId}`}
      hitSlop={hitSlop}
      onPressIn={() => markInlineTapHandled(400)}
      onPress={handlePress}
      className={`absolute -left-4 top-0.5 w-[3px] active:opacity-80 ${className ?? ""}`}
      style={{ height: MARK_HEIGHT }}
    >
      {segments.map((segment) => (
        <View
          key={segment.key}
          className={segment.color ? "" : "bg-muted-foreground/50"}
          style={{
            height,
            width: 3,
            backgroundColor: segment.color ?? undefined,
            borderTopLeftRadius: segment.roundTop ? 2 : 0,
            borderTopRightRadius: segment.roundTop ? 2 : 0,
            borderBottomLeftRadius: segment.roundBottom ? 2 : 0,
            borderBottomRightRadius: segment.roundBottom ? 2 : 0,
          }}
        />
      ))}
    </Pressable>
  );
});
