// The note store and tag commands behind the lists, loaded on first use so that hosting the editor does
// not pull the database layer in before a list opens.

export async function searchBidLinkNotes(query: string) {
  const { query20NotesBidLinks } = await import("@/database/helper/noteDBHelper");
  return query20NotesBidLinks(query);
}

export async function readRecentNoteTags() {
  const { queryCurrent100NotesTags } = await import("@/database/helper/noteDBHelper");
  return queryCurrent100NotesTags();
}

export async function createTitledNote(title: string): Promise<string> {
  const { createOnlyTitleHandNote } = await import("@/database/helper/noteDBHelper");
  return createOnlyTitleHandNote(title);
}

export async function registerTagPath(path: string): Promise<string> {
  const { ensureTagPathExists } = await import("@/services/tag/tagCommands");
  return ensureTagPathExists(path);
}
