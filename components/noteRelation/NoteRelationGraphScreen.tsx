/*
 * Loads the relation trajectory of the note named in the route and lets the reader filter it and
 * pick nodes from it. The query result yields note and resource ids, the ids look up metadata, and
 * result and lookups together form the full graph. The filtered graph feeds the bar and the
 * drawing, while the selected node and its sheet are taken from the full one. The screen owns the
 * filter, the canvas size and the selected id; cards and sheet report back through callbacks.
 */
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import { ActivityIndicator, ScrollView, View, useWindowDimensions, type LayoutChangeEvent } from "react-native";

import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { Text } from "@/components/ui/Text";
import {
  buildNoteRelationGraphFromTrajectory,
  collectTrajectoryResourceIds,
  filterNoteRelationGraph,
  type NoteRelationFilter,
  type NoteRelationNode,
} from "@/features/noteRelation/noteRelationModel";
import { collectTrajectoryNoteIds, nextCanvasSize, normalizeParam, type CanvasSize } from "@/features/noteRelation/noteRelationScreenModel";
import { useNoteTrajectory } from "@/features/noteRelation/useNoteTrajectory";

import { DetailRelatedNotesGraph } from "./DetailRelatedNotesGraph";
import { NoteRelationFilterBar } from "./NoteRelationFilterBar";
import { NoteRelationInsightSheet } from "./NoteRelationInsight";
import { useRelationNoteMeta, useRelationResources } from "./useRelationLookups";

// Phones narrower than this get the smaller filter pills and the shorter hints.
const COMPACT_WIDTH = 360;

export function GraphLoadingState() {
  return (
    <View className="flex-1 items-center justify-center gap-3" testID="relation-graph-loading">
      <ActivityIndicator />
      <Text className="text-sm text-muted-foreground">正在整理关系轨迹...</Text>
    </View>
  );
}

export function GraphErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <ErrorRetry
      layout="screen"
      className="bg-transparent"
      testID="relation-graph-error"
      message="暂时无法加载关系图谱，请稍后重试。"
      onRetry={onRetry}
      retryLabel="重新加载关系图谱"
    />
  );
}

/**
 * Serves the two outcomes that offer no retry: a route without a note id and a query that ended
 * with no result.
 */
export function GraphStateMessage({ message }: { message: string }) {
  return (
    <View className="flex-1 items-center justify-center px-8" testID="relation-graph-message">
      <Text className="text-center text-sm text-muted-foreground">{message}</Text>
    </View>
  );
}

/**
 * Zero stands for "not measured yet": the graph is mounted only once width and height are both
 * positive.
 */
const EMPTY_CANVAS: CanvasSize = { x: 0, y: 0, width: 0, height: 0 };

/** One note's relation trajectory full screen: filter bar, graph and the sheet that explains a node. */
export function NoteRelationGraphScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The route parameter can be a string or an array, and is reduced to one value before anything
  // uses it.
  const noteId = normalizeParam(params.id);
  const router = useRouter();
  const { width: windowWidth } = useWindowDimensions();
  // A window 359 wide counts as compact, one 360 wide doesn't.
  const compact = windowWidth < COMPACT_WIDTH;
  const query = useNoteTrajectory({ noteId });
  // Turns undefined into null, so the helpers below see a single form of "no data". They run in
  // that state too, since hooks can't be skipped while the query loads.
  const result = query.data ?? null;
  // Kept until a new result arrives, so the lookup isn't handed a new list on every render.
  const noteIds = useMemo(() => collectTrajectoryNoteIds(result), [result]);
  const resourceIds = useMemo(() => collectTrajectoryResourceIds(result), [result]);
  const meta = useRelationNoteMeta(noteIds);
  const resources = useRelationResources(resourceIds);
  const graph = useMemo(() => buildNoteRelationGraphFromTrajectory({ result, noteMetaByNoteId: meta, localResources: resources }), [result, meta, resources]);
  const [filter, setFilter] = useState<NoteRelationFilter>("all");
  const filtered = useMemo(() => filterNoteRelationGraph(graph, filter), [graph, filter]);
  const [canvas, setCanvas] = useState<CanvasSize>(EMPTY_CANVAS);
  // Only the id is stored, so after a refetch the sheet shows the node as the new graph has it.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Searched in the full graph, not the filtered one: a change of filter may hide the card while
  // its sheet stays open. An id the graph doesn't contain gives null, and no sheet appears.
  const selectedNode = selectedId ? (graph.nodes.find((node) => node.id === selectedId) ?? null) : null;

  const onCanvasLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // The updater form reads the stored size when the event is handled, which lets the callback do
    // without dependencies. nextCanvasSize decides what is kept.
    setCanvas((stored) => nextCanvasSize(stored, width, height));
  }, []);
  // Stable across renders, which the memoised cards need in order to skip rendering.
  const onPressNode = useCallback((node: NoteRelationNode) => setSelectedId(node.id), []);
  const onAskInsight = useCallback((node: NoteRelationNode) => router.push({ pathname: "/note/insight/[id]", params: { id: node.id } }), [router]);
  // A resource opens in the sheet itself, as its own selection.
  const onOpenResource = useCallback((resourceId: string) => setSelectedId(`resource:${resourceId}`), []);

  // The order of the tests matters. A missing id is reported before the query state is looked at,
  // and a failure is tested before the empty result, so it offers a retry and not the sign-in
  // hint.
  let body: React.ReactNode;
  if (!noteId) body = <GraphStateMessage message="没有指定笔记" />;
  else if (query.isLoading) body = <GraphLoadingState />;
  else if (query.isError) body = <GraphErrorState onRetry={() => void query.refetch()} />;
  else if (!result) body = <GraphStateMessage message="登录后可以查看关系图谱" />;
  else
    body = (
      <View className="flex-1" onLayout={onCanvasLayout} testID="relation-graph-canvas">
        {canvas.width > 0 && canvas.height > 0 ? (
          // A graph too crowded for the screen grows downwards rather than piling cards up.
          <ScrollView style={{ flex: 1 }} showsVerticalScrollIndicator={false}>
            <DetailRelatedNotesGraph
              graph={filtered}
              width={canvas.width}
              height={canvas.height}
              variant="fullscreen"
              compact={compact}
              selectedNodeId={selectedId}
              onPressNode={onPressNode}
              testID="relation-graph"
              nodeTestIDPrefix="relation-node"
            />
          </ScrollView>
        ) : null}
        {graph.relatedCount === 0 ? (
          <View pointerEvents="none" className="absolute bottom-16 left-0 right-0 items-center">
            <Text className="text-sm text-muted-foreground">这条笔记还没有发现相关的笔记</Text>
          </View>
        ) : null}
      </View>
    );

  // The sheet comes last so that it lies above the bar and the graph.
  return (
    <>
      <Stack.Screen options={{ title: "关系图谱" }} />
      <View className="flex-1 bg-background" testID="relation-screen">
        {result ? (
          <View className="py-2">
            <NoteRelationFilterBar compact={compact} graph={filtered} value={filter} onChange={setFilter} />
          </View>
        ) : null}
        {body}
        {selectedNode ? (
          <NoteRelationInsightSheet
            compact={compact}
            graph={graph}
            selectedNode={selectedNode}
            onClose={() => setSelectedId(null)}
            onOpenResource={onOpenResource}
            onAskInsight={onAskInsight}
          />
        ) : null}
      </View>
    </>
  );
}

/**
 * Takes no props: the screen reads its note id from the route parameters itself.
 */
export default function NoteRelationGraphRoute() {
  return <NoteRelationGraphScreen />;
}
