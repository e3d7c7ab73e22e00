// How many parts a broad ranked note search is cut into. The phone's engine and the Node engine read
// on a pool of five connections, each on its own thread: four parts and the pinned pass, which
// without pinned notes ends at once and frees its connection for the list's attachment search.
export const NOTE_SEARCH_READ_PARTS = 4;
