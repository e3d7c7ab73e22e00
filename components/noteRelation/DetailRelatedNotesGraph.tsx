/*
 * Draws a laid-out graph of related notes as absolutely positioned cards over an SVG layer of
 * lines. DetailRelatedNotesGraph turns the graph and the available size into one layout, and
 * lines, captions and cards take their positions from it, so they share one coordinate space that
 * starts at the top left. Stacking follows the order of the children: SVG first, then captions,
 * then cards, and only the cards react to touch. No selection is held here; the parent passes the
 * selected id in and gets the pressed node back.
 */
import { FileText, Paperclip } from "lucide-react-native";
import { memo, useMemo } from "react";
import { Pressable, View } from "react-native";
import Svg, { Circle, Line, Polygon } from "react-native-svg";

import { Icon } from "@/components/ui/Icon";
import { ariaState } from "@/components/ui/lib/aria";
import { Text } from "@/components/ui/Text";
import {
  buildRelatedNoteGraphLayout,
  edgeLineStyles,
  noteGraphCaptionBoxes,
  type NoteGraphEdgeLayout,
  type NoteGraphNodeLayout,
  type NoteGraphTimeAxis,
} from "@/features/noteRelation/noteGraphLayout";
import { primaryRelationKind, relationLabel, type NoteRelationGraph, type NoteRelationNode } from "@/features/noteRelation/noteRelationModel";
import { useColorScheme } from "@/lib/theme/useAppTheme";
import { markInlineTapHandled } from "@/utils/cardTapGuard";
import { getSimpleSlashDate } from "@/utils/date/dateFormats";

type Scheme = "light" | "dark";
/**
 * Also handed to the layout builder as its layoutMode. The captions appear for "fullscreen" only.
 */
type Variant = "fullscreen" | "embedded";

/**
 * Styles and layouts are paired by index: edgeLineStyles has to return one style per layout in the
 * same order, or an edge would take the key of another.
 */
export function EdgeLines({ layouts, colorScheme }: { layouts: readonly NoteGraphEdgeLayout[]; colorScheme: Scheme }) {
  // Recomputed for a new layout or colour scheme; a change of selection leaves the layout's edge
  // list alone and so reuses the styles.
  const styles = useMemo(() => edgeLineStyles(layouts, colorScheme), [layouts, colorScheme]);
  return (
    <>
      {styles.map((style, index) => (
        <GraphEdge key={layouts[index].edge.id} style={style} />
      ))}
    </>
  );
}

/**
 * The arrow is six numbers, x and y of three corners in turn: [0, 0, 6, 3, 6, -3] becomes the
 * points "0,0 6,3 6,-3". The head shares the line's colour and opacity so that both read as one
 * stroke. An edge without an arrow draws the line alone, and a null dash becomes undefined, which
 * leaves the line solid.
 */
function GraphEdge({ style }: { style: ReturnType<typeof edgeLineStyles>[number] }) {
  return (
    <>
      <Line
        x1={style.x1}
        y1={style.y1}
        x2={style.x2}
        y2={style.y2}
        stroke={style.stroke}
        strokeWidth={style.strokeWidth}
        strokeDasharray={style.dash ?? undefined}
        strokeOpacity={style.opacity}
        strokeLinecap="round"
      />
      {style.arrow ? (
        <Polygon
          points={`${style.arrow[0]},${style.arrow[1]} ${style.arrow[2]},${style.arrow[3]} ${style.arrow[4]},${style.arrow[5]}`}
          fill={style.stroke}
          fillOpacity={style.opacity}
        />
      ) : null}
    </>
  );
}

/**
 * The line runs level at axis.y, while the dot has its own rootX and rootY. The caller puts this
 * before the edges in the SVG, so edges are painted over it.
 */
export function GraphTimeAxis({ axis, colorScheme }: { axis: NoteGraphTimeAxis; colorScheme: Scheme }) {
  const dark = colorScheme === "dark";
  return (
    <>
      <Line
        x1={axis.x1}
        y1={axis.y}
        x2={axis.x2}
        y2={axis.y}
        stroke={dark ? "rgba(163,163,163,0.2)" : "rgba(115,115,115,0.18)"}
        strokeWidth={1}
        strokeDasharray="3 9"
        strokeLinecap="round"
      />
      <Circle cx={axis.rootX} cy={axis.rootY} r={3.5} fill={dark ? "rgba(250,250,250,0.34)" : "rgba(38,38,38,0.24)"} />
    </>
  );
}

/**
 * Placed by its top left corner in layout coordinates. It takes no touches, so a press on a
 * caption passes through to what lies beneath.
 */
export function ZoneLabel({ x, y, label }: { x: number; y: number; label: string }) {
  return (
    <View pointerEvents="none" style={{ position: "absolute", left: x, top: y }} className="rounded-full bg-muted/70 px-2 py-0.5">
      <Text className="text-[10px] text-muted-foreground">{label}</Text>
    </View>
  );
}

// The captions stand where the layout kept clear of cards.
export function GraphTimeAxisLabels({ axis, compact, variant }: { axis?: NoteGraphTimeAxis; compact: boolean; variant: Variant }) {
  // Without an axis there is nothing for these captions to refer to, and a compact screen drops
  // them as well.
  if (variant !== "fullscreen" || !axis || compact) return null;
  // The first two boxes are skipped: they belong to GraphZoneLabels, which asks for them with the
  // real width and height. That is why zeros can stand here.
  const [, , earlier, now, later] = noteGraphCaptionBoxes(0, 0, axis);
  return (
    <>
      <ZoneLabel x={earlier.x} y={earlier.y} label="较早" />
      <ZoneLabel x={now.x} y={now.y} label="当前" />
      <ZoneLabel x={later.x} y={later.y} label="较新" />
    </>
  );
}

export function GraphZoneLabels({ variant, compact, width, height }: { variant: Variant; compact: boolean; width: number; height: number }) {
  if (variant !== "fullscreen" || compact) return null;
  // No axis is passed because just the first two boxes are read. The caller hands over the size of
  // the finished layout, not the size it was offered, so the captions follow a map that has grown.
  const [top, bottom] = noteGraphCaptionBoxes(width, height);
  return (
    <>
      <ZoneLabel x={top.x} y={top.y} label="线越短 / 色越亮越相关" />
      <ZoneLabel x={bottom.x} y={bottom.y} label="资源证据可点开" />
    </>
  );
}

// A press on a card is the graph's own; a note card around the graph must not open as well.
function pressCard(node: NoteRelationNode, onPress: (node: NoteRelationNode) => void) {
  // Marked before the callback runs, so the guard is already set when onPress navigates or changes
  // state.
  markInlineTapHandled();
  onPress(node);
}

/**
 * Shared by both kinds of card. The layout gives position, size and node; without onPress the card
 * is still drawn, but a press does nothing.
 */
interface CardProps {
  layout: NoteGraphNodeLayout;
  selected: boolean;
  onPress?: (node: NoteRelationNode) => void;
  /**
   * Joined with the node id, or with "root" for the centre note: the prefix "relation-node" gives
   * "relation-node-root".
   */
  testIDPrefix: string;
}

/**
 * Memoised because the layout objects survive a change of selection: with a stable onPress, moving
 * the selection re-renders just the card that loses it and the one that gains it. A parent that
 * passes a new function on each render gives up that saving.
 */
export const GraphNodeCard = memo(function GraphNodeCard({ layout, selected, onPress, testIDPrefix }: CardProps) {
  const { node } = layout;
  // A node without a creation time gets an empty string, which drops the date from the card's
  // second row.
  const date = node.createdAt ? getSimpleSlashDate(node.createdAt) : "";
  // The root gets a fixed label, since relation kinds describe how other notes relate to it. A
  // note with several kinds shows the primary one.
  const kind = node.isRoot ? "当前笔记" : relationLabel(primaryRelationKind(node.relationKinds));
  return (
    <Pressable
      onPress={onPress ? () => pressCard(node, onPress) : undefined}
      accessibilityRole="button"
      accessibilityLabel={node.isRoot ? `当前笔记 ${node.title}` : `相关笔记 ${node.title}`}
      {...ariaState({ selected })}
      testID={node.isRoot ? `${testIDPrefix}-root` : `${testIDPrefix}-${node.id}`}
      style={{ position: "absolute", left: layout.x, top: layout.y, width: layout.width, height: layout.height }}
      className={`justify-center rounded-xl border bg-card px-2 py-1 active:opacity-70 ${node.isRoot ? "border-primary" : "border-border"} ${selected ? "border-2 border-primary" : ""}`}
    >
      {/* The root's tint lies on an opaque card, so the lines drawn beneath stop at its edge. */}
      {node.isRoot ? <View pointerEvents="none" className="absolute inset-0 rounded-xl bg-primary/10" /> : null}
      <Text numberOfLines={2} className={`text-xs leading-4 text-foreground ${node.isRoot ? "font-semibold" : "font-medium"}`}>
        {node.title}
      </Text>
      <View className="mt-0.5 flex-row items-center gap-1">
        <Text numberOfLines={1} className="text-[10px] text-primary">
          {kind}
        </Text>
        {date ? (
          <Text numberOfLines={1} className="text-[10px] text-muted-foreground">
            {date}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * Memoised on the same terms as GraphNodeCard. Selection swaps the thin dashed border for a
 * thicker solid one.
 */
export const GraphResourceNodeCard = memo(function GraphResourceNodeCard({ layout, selected, onPress, testIDPrefix }: CardProps) {
  const { node } = layout;
  // The resource can be absent, so the type is checked before startsWith is called: "image/png"
  // gives true, while undefined gives false instead of throwing.
  const isImage = typeof node.resource?.mimeType === "string" && node.resource.mimeType.startsWith("image/");
  return (
    <Pressable
      onPress={onPress ? () => pressCard(node, onPress) : undefined}
      accessibilityRole="button"
      accessibilityLabel={`资源 ${node.title}`}
      {...ariaState({ selected })}
      testID={`${testIDPrefix}-${node.id}`}
      style={{ position: "absolute", left: layout.x, top: layout.y, width: layout.width, height: layout.height }}
      className={`items-center justify-center gap-1 rounded-2xl border bg-card px-1 active:opacity-70 ${selected ? "border-2 border-primary" : "border-dashed border-border"}`}
    >
      <Icon as={isImage ? FileText : Paperclip} size={16} className="text-muted-foreground" />
      <Text numberOfLines={2} className="text-center text-[10px] leading-3 text-foreground">
        {node.title}
      </Text>
    </Pressable>
  );
});

/** The related-notes map: cards placed by `buildRelatedNoteGraphLayout`, edges drawn as SVG beneath them. */
export function DetailRelatedNotesGraph({
  graph,
  width,
  height,
  variant = "embedded",
  compact = false,
  selectedNodeId,
  onPressNode,
  testID = "related-notes-graph",
  nodeTestIDPrefix = "related-notes-graph-node",
}: {
  graph: NoteRelationGraph;
  width: number;
  /**
   * May be left out, in which case the layout builder settles the height. The container is sized
   * from the layout's result either way.
   */
  height?: number;
  variant?: Variant;
  compact?: boolean;
  /**
   * Compared with node ids by strict equality, so null or undefined selects no card.
   */
  selectedNodeId?: string | null;
  onPressNode?: (node: NoteRelationNode) => void;
  testID?: string;
  nodeTestIDPrefix?: string;
}) {
  // Anything but "dark", an unset scheme included, is drawn as light.
  const colorScheme: Scheme = useColorScheme() === "dark" ? "dark" : "light";
  // Selection is not a dependency, so tapping a card doesn't move the map. The graph is compared
  // by reference: a caller that builds a new one on each render has the layout rebuilt each time.
  const layout = useMemo(() => buildRelatedNoteGraphLayout({ graph, width, height, layoutMode: variant }), [graph, width, height, variant]);
  return (
    <View testID={testID} style={{ width: layout.width, height: layout.height }}>
      <Svg width={layout.width} height={layout.height} style={{ position: "absolute", left: 0, top: 0 }} pointerEvents="none" testID={`${testID}-edges`}>
        {layout.axis ? <GraphTimeAxis axis={layout.axis} colorScheme={colorScheme} /> : null}
        <EdgeLines layouts={layout.edges} colorScheme={colorScheme} />
      </Svg>
      <GraphTimeAxisLabels axis={layout.axis} compact={compact} variant={variant} />
      <GraphZoneLabels variant={variant} compact={compact} width={layout.width} height={layout.height} />
      {layout.nodes.map((nodeLayout) =>
        nodeLayout.node.nodeType === "resource" ? (
          <GraphResourceNodeCard
            key={nodeLayout.node.id}
            layout={nodeLayout}
            selected={selectedNodeId === nodeLayout.node.id}
            onPress={onPressNode}
            testIDPrefix={nodeTestIDPrefix}
          />
        ) : (
          <GraphNodeCard
            key={nodeLayout.node.id}
            layout={nodeLayout}
            selected={selectedNodeId === nodeLayout.node.id}
            onPress={onPressNode}
            testIDPrefix={nodeTestIDPrefix}
          />
        ),
      )}
    </View>
  );
}
