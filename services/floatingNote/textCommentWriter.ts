// The comment service sits above this floor; the app entry hands in its loader, and the comment
// task loads it on first use. This module holds nothing else, so the entry loads no task handler.

type TextCommentWriter = (input: { noteId: string; content: string }) => Promise<string>;

let loadWriter: (() => Promise<TextCommentWriter>) | null = null;

export function provideTextCommentWriter(load: () => Promise<TextCommentWriter>): void {
  loadWriter = load;
}

export async function loadTextCommentWriter(): Promise<TextCommentWriter> {
  if (!loadWriter) throw new Error("TEXT_NOTE_COMMENT_WRITER_MISSING");
  return loadWriter();
}
