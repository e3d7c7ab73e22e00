/*
 * Builds a graph around one note from its similar notes, their metadata and the note's stored
 * links, and shows it in a box of fixed height. The graph is drawn once the box has reported its
 * width, and a press on a related note opens that note.
 */
import { useRouter } from "expo-router";
import { useMemo, useState } from "react";
import { View, type LayoutChangeEvent } from "react-native";

import { buildNoteRelationGraph, type RelatedNoteSummary } from "@/features/noteRelation/noteRelationModel";
import { RELATED_NOTE_EMBEDDED_GRAPH_HEIGHT } from "@/features/noteRelation/noteGraphLayout";
import { useQuery } from "@/modules/sync-database/react";

import { DetailRelatedNotesGraph } from "./DetailRelatedNotesGraph";
import { useRelationNoteMeta } from "./useRelationLookups";

/**
 * Matches links in both directions and leaves out deleted ones. Both placeholders stand for the
 * same note, so its id has to be passed twice.
 */
const LINKS_SQL = "SELECT src_note_id AS sourceId, dst_note_id AS targetId FROM c_note_link WHERE is_del = 0 AND (src_note_id = ? OR dst_note_id = ?)";

/** The embedded related-notes map of the read view: the similar notes with the note's own links. */
export function RelatedNotesGraphSection({
  noteId,
  relatedNotes,
  onOpenNote,
}: {
  noteId: string;
  relatedNotes: readonly RelatedNoteSummary[];
  onOpenNote?: (noteId: string) => void;
}) {
  const router = useRouter();
  const [width, setWidth] = useState(0);
  const links = useQuery<{ sourceId: string; targetId: string }>(LINKS_SQL, [noteId, noteId]).data;
  // The root's own id goes in too, because its title and snippet come from the same lookup.
  const ids = useMemo(() => [noteId, ...relatedNotes.map((note) => note.noteId)], [noteId, relatedNotes]);
  const meta = useRelationNoteMeta(ids);
  const graph = useMemo(() => {
    const root = meta.get(noteId);
    return buildNoteRelationGraph({
      rootNoteId: noteId,
      rootTitle: root?.title,
      rootSnippet: root?.contentText,
      relatedNotes: [...relatedNotes],
      noteMetaByNoteId: meta,
      linkEdges: links,
    });
  }, [noteId, relatedNotes, meta, links]);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    // Ignores changes below 2 points, so rounding jitter doesn't trigger a new layout: after 343,
    // a width of 344 is dropped and 345 is taken.
    if (Math.abs(next - width) >= 2) setWidth(next);
  };
  // A given onOpenNote replaces the navigation entirely; the route is pushed only without it.
  const open = (id: string) => (onOpenNote ? onOpenNote(id) : router.push({ pathname: "/note/details/[id]", params: { id } }));
  return (
    <View
      onLayout={onLayout}
      style={{ height: RELATED_NOTE_EMBEDDED_GRAPH_HEIGHT }}
      className="overflow-hidden rounded-2xl border border-border"
      testID="note-detail-related-graph"
    >
      {width > 0 ? (
        <DetailRelatedNotesGraph
          graph={graph}
          width={width}
          height={RELATED_NOTE_EMBEDDED_GRAPH_HEIGHT}
          nodeTestIDPrefix="note-detail-related"
          onPressNode={(node) => {
            // The root is the note being read, and resources have no note to open, so both do
            // nothing here. The card has marked the tap as handled by then, so the press still
            // doesn't reach a surrounding note card.
            if (!node.isRoot && node.nodeType === "note") open(node.id);
          }}
        />
      ) : null}
    </View>
  );
}
