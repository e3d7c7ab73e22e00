/*
 * Explains the selected node of the relation graph in a sheet that can be dragged. The sheet asks
 * selectedResourceId about the selection: with an id it shows the resource detail, otherwise a
 * panel with title, theme summary, timeline, reasons and note preview. The smaller components
 * render parts of that panel from the graph and the node, while the choice of reasons and evidence
 * and the height calculation come from the screen model. The drag offset is the one state held
 * here; closing, opening a resource and asking go back to the parent through callbacks.
 */
import { FileText, Paperclip, X } from "lucide-react-native";
import { useMemo } from "react";
import { Pressable, ScrollView, View, useWindowDimensions } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from "react-native-reanimated";

import { EditorBidLinkDetailInlinePreview } from "@/components/noteDetail/EditorBidLinkDetailSheet";
import { ResourceDetailContent } from "@/components/resource/ResourceDetailContent";
import { useResourceDetailScreenModel } from "@/components/resource/useResourceDetailScreenModel";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import {
  resourceTitle,
  type NoteRelationGraph,
  type NoteRelationNode,
  type TrajectoryResource,
  type TrajectoryTimelineItem,
} from "@/features/noteRelation/noteRelationModel";
import {
  evidenceResources,
  insightSheetContentHeight,
  insightSheetDragOffset,
  reasonCardDetail,
  reasonCardTitle,
  reasonListContent,
  selectedResourceId,
} from "@/features/noteRelation/noteRelationScreenModel";
import { getSimpleSlashDate } from "@/utils/date/dateFormats";

export function ThemeSummary({ compact, graph }: { compact: boolean; graph: NoteRelationGraph }) {
  // Compact returns here, so it shows the short hint and no tags.
  if (compact) return <Text className="text-xs leading-5 text-muted-foreground">选择节点查看关系原因；越靠近中心代表越相关，左右体现时间先后。</Text>;
  // At most six tags are shown: of nine, the last three are dropped. A graph without themeTags
  // gives an empty list and no tag row. The tag text doubles as the React key, so tags need to be
  // distinct.
  const tags = (graph.themeTags ?? []).slice(0, 6);
  return (
    <View className="gap-2">
      <Text className="text-xs leading-5 text-muted-foreground">
        图谱用线长表达相关度：越靠近中心越相关；横向时间轴帮助你判断这些笔记处在当前思考的前后位置。
      </Text>
      {tags.length ? (
        <View className="flex-row flex-wrap gap-1.5">
          {tags.map((tag) => (
            <View key={tag} className="rounded-full bg-muted px-2 py-0.5">
              <Text className="text-[11px] text-muted-foreground">#{tag}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * TimelineStrip calls this as a plain function through map and doesn't mount it as a component, so
 * the key sits on the outer view. The anchor reads "当前" in place of its title, and an item with
 * neither date nor title reads "-- · 无标题".
 */
export function renderTimelineItem(item: TrajectoryTimelineItem) {
  const date = item.createdAt ? getSimpleSlashDate(item.createdAt) : "";
  return (
    <View key={item.noteId} className={`rounded-full px-3 py-1 ${item.isAnchor ? "bg-primary/15" : "bg-muted"}`}>
      <Text numberOfLines={1} className={`text-[11px] ${item.isAnchor ? "font-semibold text-primary" : "text-muted-foreground"}`}>
        {`${date || "--"} · ${item.isAnchor ? "当前" : item.title || "无标题"}`}
      </Text>
    </View>
  );
}

export function TimelineStrip({ items }: { items: readonly TrajectoryTimelineItem[] }) {
  if (!items.length) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 6 }} testID="relation-timeline">
      {items.map(renderTimelineItem)}
    </ScrollView>
  );
}

/**
 * A small card needs its fixed width, 132 or 156, because the sideways scrolling strip gives its
 * flexible text column no width to fill. A large card sets none and takes the width of its parent.
 * For the padding, large outranks compact.
 */
export function ResourceMiniCard({ compact, resource, large = false }: { compact: boolean; resource: TrajectoryResource; large?: boolean }) {
  const isImage = typeof resource.mimeType === "string" && resource.mimeType.startsWith("image/");
  // A createdAt that is missing, empty or not a string leaves the date out.
  const date = typeof resource.createdAt === "string" && resource.createdAt ? getSimpleSlashDate(resource.createdAt) : "";
  // In the second line, missing parts are filtered out before joining, so a type without a date
  // leaves no stray separator. With both gone the line reads "附件".
  return (
    <View
      className={`flex-row items-center gap-2 rounded-xl border border-border bg-card ${large ? "p-3" : compact ? "p-1.5" : "p-2"}`}
      style={large ? undefined : { width: compact ? 132 : 156 }}
    >
      <Icon as={isImage ? FileText : Paperclip} size={large ? 20 : 14} className="text-muted-foreground" />
      <View className="flex-1">
        <Text numberOfLines={1} className="text-xs font-medium text-foreground">
          {resourceTitle(resource.id, resource)}
        </Text>
        <Text numberOfLines={1} className="text-[10px] text-muted-foreground">
          {[resource.mimeType, date].filter(Boolean).join(" · ") || "附件"}
        </Text>
      </View>
    </View>
  );
}

export function ResourceEvidenceStrip({ compact, graph, node }: { compact: boolean; graph: NoteRelationGraph; node: NoteRelationNode }) {
  const records = evidenceResources(graph, node, compact);
  // Returning null keeps the gap of the surrounding column from being spent on an empty row.
  if (!records.length) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }} testID="relation-evidence">
      {records.map((record) => (
        <ResourceMiniCard key={record.id} compact={compact} resource={record} />
      ))}
    </ScrollView>
  );
}

export function ResourceDetail({ compact, node }: { compact: boolean; node: NoteRelationNode }) {
  // A node can lack its resource record; this text then replaces the card, and the snippet is not
  // shown either.
  if (!node.resource) return <Text className="text-sm leading-6 text-muted-foreground">资源元数据还在同步中，图谱先保留了这条资源关系。</Text>;
  return (
    <View className="gap-2">
      <ResourceMiniCard compact={compact} resource={node.resource} large />
      {node.snippet ? (
        <Text numberOfLines={compact ? 2 : 3} className="text-xs leading-5 text-muted-foreground">
          {node.snippet}
        </Text>
      ) : null}
    </View>
  );
}

export function ReasonList({ compact, graph, node }: { compact: boolean; graph: NoteRelationGraph; node: NoteRelationNode }) {
  // The kind picks the branch: "resource" and "centre" return early, "reasons" lists its cards
  // above the evidence strip, and any other kind leaves the strip alone.
  const content = reasonListContent(node, compact);
  if (content.kind === "resource") return <ResourceDetail compact={compact} node={node} />;
  if (content.kind === "centre") return <Text className="text-sm leading-6 text-muted-foreground">这是当前图谱的中心笔记。选择周围节点可以查看关系原因。</Text>;
  // The index in the key keeps two reasons of the same type apart, as their type alone would give
  // equal keys.
  return (
    <View className="gap-2" testID="relation-reasons">
      {content.kind === "reasons"
        ? content.reasons.map((reason, index) => (
            <View key={`${reason.type}-${index}`} className="gap-1 rounded-xl bg-muted/60 p-3">
              <Text className="text-xs font-semibold text-foreground">{reasonCardTitle(reason.type)}</Text>
              <Text numberOfLines={compact ? 1 : 2} className="text-xs leading-5 text-muted-foreground">
                {reasonCardDetail(reason)}
              </Text>
            </View>
          ))
        : null}
      <ResourceEvidenceStrip compact={compact} graph={graph} node={node} />
    </View>
  );
}

export function NoteRelationInsightPanel({
  compact,
  contentHeight,
  graph,
  previewExpanded,
  selectedNode,
  surface,
  onOpenResource,
  onAskInsight,
}: {
  compact: boolean;
  /**
   * Upper bound for the scroll view; longer content scrolls inside it.
   */
  contentHeight: number;
  graph: NoteRelationGraph;
  /**
   * Passed on inverted, as the preview's collapsed flag.
   */
  previewExpanded: boolean;
  selectedNode: NoteRelationNode | null;
  /**
   * Affects the test ID alone: "sheet" gives "relation-insight-panel-sheet".
   */
  surface: "sheet" | "screen";
  /**
   * Both callbacks are optional, and leaving one out removes its button rather than showing one
   * that does nothing.
   */
  onOpenResource?: (resourceId: string) => void;
  onAskInsight?: (node: NoteRelationNode) => void;
}) {
  // Without a selection the panel explains the root. If the graph has no root either, only the
  // theme summary and the timeline remain.
  const node = selectedNode ?? graph.nodes.find((item) => item.isRoot) ?? null;
  return (
    <ScrollView
      style={{ maxHeight: contentHeight }}
      contentContainerStyle={{ gap: 14, paddingBottom: 24 }}
      showsVerticalScrollIndicator={false}
      testID={`relation-insight-panel-${surface}`}
    >
      {node ? (
        <View className="gap-1">
          <Text numberOfLines={2} className="text-lg font-semibold text-foreground">
            {node.title}
          </Text>
          {node.isRoot ? null : (
            <Text className="text-xs text-primary">{(node.reasonTypes ?? []).length ? `${node.reasonTypes!.length} 条关系线索` : "相关"}</Text>
          )}
        </View>
      ) : null}
      <ThemeSummary compact={compact} graph={graph} />
      <TimelineStrip items={graph.timeline ?? []} />
      {node ? <ReasonList compact={compact} graph={graph} node={node} /> : null}
      {node && node.nodeType === "note" ? (
        <View className="gap-2">
          {onAskInsight ? (
            <Pressable
              onPress={() => onAskInsight(node)}
              accessibilityRole="button"
              accessibilityLabel="问 AI 这条关系"
              className="self-start rounded-full border border-primary px-3 py-1.5 active:opacity-70"
              testID="relation-ask-insight"
            >
              <Text className="text-xs font-medium text-primary">问 AI 这条关系</Text>
            </Pressable>
          ) : null}
          <EditorBidLinkDetailInlinePreview noteId={node.id} fallbackTitle={node.title} compact={compact} collapsed={!previewExpanded} />
        </View>
      ) : null}
      {node && node.nodeType === "resource" && onOpenResource && selectedResourceId(node) ? (
        <Pressable
          onPress={() => onOpenResource(selectedResourceId(node)!)}
          accessibilityRole="button"
          className="self-start rounded-full border border-border px-3 py-1.5 active:opacity-70"
        >
          <Text className="text-xs text-foreground">查看资源</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * Doubles as the drag handle: the sheet wraps it in the gesture detector, so the padding around
 * the button can be dragged as well.
 */
export function NoteRelationInsightSheetHeader({ compact, onClose }: { compact: boolean; onClose: () => void }) {
  return (
    <View className="flex-row justify-end" style={{ paddingTop: compact ? 14 : 10, paddingBottom: 4 }} testID="relation-insight-drag-area">
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭关系详情"
        hitSlop={8}
        className="h-9 w-9 items-center justify-center rounded-full bg-muted active:opacity-70"
        testID="relation-insight-close"
      >
        <Icon as={X} size={18} className="text-foreground" />
      </Pressable>
    </View>
  );
}

/**
 * A component of its own so that the detail hook runs only while a resource is shown; inside the
 * sheet it would have to run for notes too, since hooks can't be called conditionally.
 */
export function NoteRelationResourceSheetContent({ contentHeight, resourceId }: { contentHeight: number; resourceId: string }) {
  const model = useResourceDetailScreenModel({ resourceId, configureHeader: false });
  return <ResourceDetailContent model={model} surface="sheet" contentHeight={contentHeight} />;
}

/**
 * Repeats the radius of the outer animated view. The two have to change together, or the border of
 * the inner surface would leave the outline of the sheet.
 */
const SURFACE_CORNERS = { borderTopLeftRadius: 30, borderTopRightRadius: 30 } as const;

/**
 * The explanation of the selected node, in a panel that rises over the lower part of the screen. It
 * leaves the graph above it live (no dimming) and closes only through its button.
 */
export function NoteRelationInsightSheet({
  compact = false,
  graph,
  selectedNode,
  onClose,
  onOpenResource,
  onAskInsight,
}: {
  compact?: boolean;
  graph: NoteRelationGraph;
  selectedNode: NoteRelationNode | null;
  onClose: () => void;
  onOpenResource?: (resourceId: string) => void;
  onAskInsight?: (node: NoteRelationNode) => void;
}) {
  const { height } = useWindowDimensions();
  const background = useThemeColorValue("--color-background");
  const contentHeight = insightSheetContentHeight(height, compact);
  // The content depends on this id and not on nodeType: if none is found, even a resource node is
  // explained by the panel.
  const resourceId = selectedResourceId(selectedNode);
  // Four fifths of the window in whole points: a height of 844 gives 675.2 and so 675. The drag
  // offset is worked out from the same figure.
  const sheetHeight = Math.round(height * 0.8);
  // An empty colour value becomes undefined, which leaves the background unset instead of passing
  // on an invalid colour.
  const style = useMemo(
    () => ({
      position: "absolute" as const,
      left: 0,
      right: 0,
      bottom: 0,
      height: sheetHeight,
      borderTopLeftRadius: 30,
      borderTopRightRadius: 30,
      backgroundColor: background || undefined,
    }),
    [sheetHeight, background],
  );
  // Dragged by its header, the body keeps its own scrolling; one stop and no dismissal by gesture.
  const offset = useSharedValue(0);
  // The callbacks run on the JS thread, so they can call the ordinary function
  // insightSheetDragOffset, which needn't be a worklet. The pan starts only after 6 points of
  // vertical movement, which leaves a tap to the close button. onFinalize also runs when the
  // gesture is cancelled, so the sheet springs back to 0 and can't stay stuck halfway.
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY([-6, 6])
        .onUpdate((event) => offset.set(insightSheetDragOffset(event.translationY, sheetHeight)))
        .onFinalize(() => offset.set(withSpring(0, { damping: 22, stiffness: 240 })))
        .withTestId("relation-insight-drag"),
    [offset, sheetHeight],
  );
  // Follows the shared value without a React render. An offset of 0 is the resting place at the
  // bottom edge.
  const dragStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  // In the tree below, collapsable={false} keeps Android from flattening the header's wrapper
  // away; the gesture detector needs a native view to attach to.
  return (
    <Animated.View style={[style, dragStyle]} testID="relation-insight-sheet">
      {/* The styled surface is a plain view: class names reach only the toolkit's own views here. */}
      <View className="flex-1 border-t border-border px-5 shadow-lg" style={SURFACE_CORNERS}>
        <GestureDetector gesture={drag}>
          <View collapsable={false}>
            <NoteRelationInsightSheetHeader compact={compact} onClose={onClose} />
          </View>
        </GestureDetector>
        {resourceId ? (
          <NoteRelationResourceSheetContent contentHeight={contentHeight} resourceId={resourceId} />
        ) : (
          <NoteRelationInsightPanel
            compact={compact}
            contentHeight={contentHeight}
            graph={graph}
            previewExpanded
            selectedNode={selectedNode}
            surface="sheet"
            onOpenResource={onOpenResource}
            onAskInsight={onAskInsight}
          />
        )}
      </View>
    </Animated.View>
  );
}
