/*
 * Draws bullet, ordered and task lists, with nested blocks going back through TipTapRender so that
 * lists can hold lists. Bullet and ordered lists share ListRows and differ only in the marker
 * function they pass. A task item splits its children into text beside the box and blocks below
 * it, and saves a tick through handleTaskItemChange. No checked state is kept here, so the box
 * changes when a node with the new flag arrives through the props.
 */
import { useMemo } from "react";
import { Pressable, Text as NativeText, View } from "react-native";

import { TextClassContext } from "@/components/ui/Text";
import { normalizeTaskPriority } from "@/lib/tiptap/taskPriority";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { tapLight } from "@/utils/tapFallbackUtil";

import { useInlineContent } from "../blocks/blockHandlers";
import { hasInteractive } from "@/lib/note/nodeFunctions";
import { useRenderColors } from "../core/renderColors";
import { useRNHandlers } from "../core/renderContexts";
import { childList, isPreviewBehaviour, nodeAttrs, type DocNode, type NodeHandlerProps } from "../core/renderTypes";
import { getSizeStyle, styles } from "../core/renderStyles";
import { TipTapRender } from "../core/TipTapRender";
import { renderInlineElements } from "../text/renderInlineElements";
import { resolveOrderedListStart, splitTaskItemContent } from "./taskItemContent";
import { handleTaskItemChange } from "./taskToggle";
import { ariaState } from "@/components/ui/lib/aria";

/**
 * Spread on an item's view, these make it the responder for touches that nothing inside it takes,
 * and turn down requests to give the touch up. A pressable around the list therefore does not
 * receive them.
 */
const claimTouches = { onStartShouldSetResponder: () => true, onResponderTerminationRequest: () => false };

/**
 * An id keeps an item's view tied to it when items move; without one the position serves. The type
 * is tested rather than truthiness, so an id of 0 is used as "0".
 */
function itemKey(item: DocNode, index: number): string {
  const id = item?.attrs && typeof item.attrs === "object" ? item.attrs.id : undefined;
  return typeof id === "string" || typeof id === "number" ? String(id) : String(index);
}

/**
 * The marker function receives the zero-based index of the row. Each row starts its own
 * TipTapRender, so the handlers from context and the display settings have to be passed on, or
 * nested content would lose them.
 */
function ListRows({ props, marker }: { props: NodeHandlerProps; marker: (index: number) => string }) {
  const handlers = useRNHandlers();
  const colors = useRenderColors(props.forcedColorScheme);
  const items = childList(props.node) ?? [];
  // The first marker decides the style of the whole list, so this character must stay the same as
  // the one BulletList passes. The call is also made for an empty list, so a marker function may
  // not rely on an item existing.
  const markerStyle = marker(0) === "•" ? styles.listBullet : styles.listNumber;
  return (
    <View style={styles.list} accessibilityRole="list">
      {items.map((item, index) => (
        <View key={itemKey(item, index)} style={styles.listItemRow}>
          <NativeText
            style={[markerStyle, getSizeStyle(props.fontSize), { color: colors.bullet }]}
            numberOfLines={props.numberOfLines}
            ellipsizeMode={props.ellipsizeMode}
          >
            {marker(index)}
          </NativeText>
          <View style={styles.listItemContainer}>
            <TipTapRender
              node={item}
              handlers={handlers}
              numberOfLines={props.numberOfLines}
              ellipsizeMode={props.ellipsizeMode}
              fontSize={props.fontSize}
              noteId={props.noteId}
              allowTaskToggle={props.allowTaskToggle}
              forcedColorScheme={props.forcedColorScheme}
              preview={props.preview}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

export function BulletList(props: NodeHandlerProps) {
  return <ListRows props={props} marker={() => "•"} />;
}

export function OrderedList(props: NodeHandlerProps) {
  // A start of 3 labels the rows "3.", "4." and "5.". A numeric start is kept even when it is 0,
  // whereas the text "0" gives 1.
  const start = resolveOrderedListStart(nodeAttrs(props.node).start);
  return <ListRows props={props} marker={(index) => `${start + index}.`} />;
}

export function ListItem(props: NodeHandlerProps) {
  const content = useInlineContent(props);
  // Both conditions are needed: outside previews, or in an item with nothing interactive, touches
  // go on to whatever surrounds the list.
  const claim = isPreviewBehaviour(props) && hasInteractive(props.node);
  return (
    <View style={styles.listItemContent} {...(claim ? claimTouches : null)}>
      {content}
    </View>
  );
}

/**
 * Has no marker column of its own, because each TaskItem draws its box.
 */
export function TaskList(props: NodeHandlerProps) {
  return <View style={styles.taskList}>{props.renderChildren()}</View>;
}

/**
 * The keys must cover the values normalizeTaskPriority can return; a falsy priority draws no bar.
 */
const PRIORITY_COLORS = { high: "#ef4444", medium: "#f59e0b", low: "#3b82f6" } as const;

export function TaskItem(props: NodeHandlerProps) {
  const handlers = useRNHandlers();
  const colors = useRenderColors(props.forcedColorScheme);
  const attrs = nodeAttrs(props.node);
  // Only the boolean true counts as done; the text "true" or the number 1 leaves the box empty.
  const checked = attrs.checked === true;
  const taskId = typeof attrs.id === "string" ? attrs.id.trim() : "";
  const priority = normalizeTaskPriority(attrs.priority);
  // Taken apart so that the memo below can depend on single values; the props object itself is new
  // on each render and would defeat it.
  const { node, numberOfLines, ellipsizeMode, fontSize, noteId, allowTaskToggle, forcedColorScheme, preview } = props;
  // Memoised on the node so that inlineNodes keeps its reference between renders. Splitting anew
  // each time would produce new arrays and make the text memo below run on each render.
  const { inlineNodes, nestedBlocks } = useMemo(() => splitTaskItemContent(childList(node)), [node]);
  const text = useMemo(
    () => renderInlineElements(inlineNodes, handlers, { numberOfLines, ellipsizeMode, fontSize, noteId, allowTaskToggle, forcedColorScheme, preview }),
    [inlineNodes, handlers, numberOfLines, ellipsizeMode, fontSize, noteId, allowTaskToggle, forcedColorScheme, preview],
  );
  // Saving needs both ids to find the task, so a missing note id or a blank task id disables the
  // box even where toggling is allowed.
  const canToggle = allowTaskToggle === true && !!noteId && !!taskId;
  const onPress = () => {
    if (!canToggle) return;
    tapLight();
    markInlineTapHandled();
    // Sends the opposite of the state now drawn. The promise is not awaited, since
    // handleTaskItemChange catches a failed save itself and shows a toast.
    void handleTaskItemChange(noteId, taskId, !checked);
  };
  const claim = isPreviewBehaviour(props) && hasInteractive(node);
  // The box slot and priority bar follow the text's line height so that they line up with the
  // first line. With the fallback of 27 the bar is 21 high under a margin of 3, which leaves 3
  // below it.
  const lineHeight = getSizeStyle(fontSize)?.lineHeight ?? 27;
  return (
    <View style={styles.taskItemRow} {...(claim ? claimTouches : null)}>
      {priority ? (
        <View style={[styles.taskPriorityBar, { height: lineHeight - 6, marginTop: 3, marginRight: 6, backgroundColor: PRIORITY_COLORS[priority] }]} />
      ) : null}
      <View style={[styles.taskBoxSlot, { height: lineHeight }]}>
        <Pressable
          onPress={onPress}
          disabled={!canToggle}
          hitSlop={8}
          accessibilityRole="checkbox"
          {...ariaState({ checked, disabled: !canToggle })}
          aria-checked={checked}
          style={[
            styles.taskBox,
            { borderColor: checked ? colors.primary : colors.mutedForeground, backgroundColor: checked ? colors.primary : "transparent" },
            checked && styles.taskBoxChecked,
          ]}
        >
          {checked ? <NativeText style={[styles.taskCheckMark, { color: colors.primaryForeground }]}>✓</NativeText> : null}
        </Pressable>
      </View>
      <View style={styles.taskItemContent}>
        {checked ? (
          <TextClassContext.Provider value="line-through">
            <View style={[styles.paragraph, { opacity: styles.taskItemTextChecked.opacity }]}>{text}</View>
          </TextClassContext.Provider>
        ) : (
          <View style={styles.paragraph}>{text}</View>
        )}
        {nestedBlocks.map((block, index) => (
          <TipTapRender
            key={itemKey(block, index)}
            node={block}
            handlers={handlers}
            numberOfLines={numberOfLines}
            ellipsizeMode={ellipsizeMode}
            fontSize={fontSize}
            noteId={noteId}
            allowTaskToggle={allowTaskToggle}
            forcedColorScheme={forcedColorScheme}
            preview={preview}
          />
        ))}
      </View>
    </View>
  );
}
