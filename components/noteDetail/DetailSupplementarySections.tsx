// The sections below a note's body: its comments, the notes like it, and the notes it links to.

import { memo, useMemo } from "react";

import { readDetailComments } from "@/features/noteDetail/noteDetailFacts";

import { hasDetailSupplementarySections } from "./detailSupplementaryStyles";
import {
  DetailCommentSection,
  DetailReferencedNotesSection,
  DetailRelatedNotesSection,
  DetailSupplementarySectionsGroup,
  type useReferencedNotes,
} from "./NoteDetailSections";

export interface DetailSupplementarySectionsProps {
  comments: readonly unknown[];
  isLoading: boolean;
  noteId: string;
  noteRevisionKey: string;
  /** Absent, a related note opens in its read view; null leaves related notes without a press action. */
  onPreviewRelatedNote?: ((noteId: string) => void) | null;
  /** The note has content the related-notes search can start from. */
  shouldRenderRelatedNotes: boolean;
  referencedNotes: ReturnType<typeof useReferencedNotes>;
}

function DetailSupplementarySectionsView({
  comments,
  isLoading,
  noteId,
  noteRevisionKey,
  onPreviewRelatedNote,
  shouldRenderRelatedNotes,
  referencedNotes,
}: DetailSupplementarySectionsProps) {
  const hasComments = useMemo(() => !isLoading && readDetailComments(comments).length > 0, [comments, isLoading]);
  const hasRelatedNotes = Boolean(noteId && shouldRenderRelatedNotes);
  // The notes that link here show even when there is nothing else below the body.
  if (!hasDetailSupplementarySections({ hasComments, hasRelatedNotes }) && !referencedNotes.length) return null;
  return (
    <DetailSupplementarySectionsGroup>
      {[
        hasComments ? <DetailCommentSection key="comments" noteId={noteId} stored={comments} isLoading={isLoading} /> : null,
        hasRelatedNotes ? (
          <DetailRelatedNotesSection
            key="related"
            noteId={noteId}
            noteRevisionKey={noteRevisionKey}
            hasSearchableContent={shouldRenderRelatedNotes}
            onPreviewNote={onPreviewRelatedNote}
          />
        ) : null,
        referencedNotes.length ? <DetailReferencedNotesSection key="referenced" notes={referencedNotes} /> : null,
      ]}
    </DetailSupplementarySectionsGroup>
  );
}

export const DetailSupplementarySections = memo(DetailSupplementarySectionsView);
