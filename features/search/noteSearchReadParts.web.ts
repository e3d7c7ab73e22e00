// The browser's engine runs one statement at a time on its single connection: parts would only add
// bm25's counting pass once more each, so the search stays one statement.
export const NOTE_SEARCH_READ_PARTS = 1;
