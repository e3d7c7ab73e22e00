// The note's own body in the read view: the "笔记" tab of a clipped note, and the body of every other note.

import { ProgressiveNoteDetailBody, type ProgressiveNoteDetailBodyProps } from "./ProgressiveNoteDetailBody";

export { onBidLinkPress } from "./ProgressiveNoteDetailBody";

export type NoteDetailOriginalPanelProps = ProgressiveNoteDetailBodyProps;

export function NoteDetailOriginalPanel(props: NoteDetailOriginalPanelProps) {
  return <ProgressiveNoteDetailBody {...props} />;
}
