// The document scan screen's state, changed only through its reducer.

export interface DocumentScanState {
  scannedImages: string[];
  scanning: boolean;
  /**
   * The page being saved, or null; there is room for one at a time, separate from the one being
   * uploaded.
   */
  savingUri: string | null;
  uploadingUri: string | null;
  /**
   * Position in scannedImages, counted from 0. The reducer stores it as given, so whoever
   * dispatches keeps it in range.
   */
  currentIndex: number;
  failedImages: ReadonlySet<string>;
}

export type DocumentScanAction =
  | { type: "scanStarted" }
  | { type: "scanFinished" }
  | { type: "scanSuccess"; images: string[] }
  | { type: "clear" }
  | { type: "index"; index: number }
  | { type: "imageFailed"; uri: string }
  | { type: "uploadStarted"; uri: string }
  | { type: "uploadFinished" }
  | { type: "saveStarted"; uri: string }
  | { type: "saveFinished" };

export const INITIAL_DOCUMENT_SCAN_STATE: DocumentScanState = {
  scannedImages: [],
  scanning: false,
  savingUri: null,
  uploadingUri: null,
  currentIndex: 0,
  failedImages: new Set(),
};

/**
 * Returns a new object for each action and leaves the old state untouched. There is no default
 * case, so under strict type checks a new action type without a case is a compile error.
 */
export function documentScanReducer(state: DocumentScanState, action: DocumentScanAction): DocumentScanState {
  switch (action.type) {
    case "scanStarted":
      return { ...state, scanning: true };
    case "scanFinished":
      return { ...state, scanning: false };
    case "scanSuccess":
      // The index and the failures belong to the old pages, so they go with them; a running upload
      // or save keeps its mark.
      return { ...state, scannedImages: action.images, currentIndex: 0, failedImages: new Set(), scanning: false };
    case "clear":
      return { ...state, scannedImages: [], currentIndex: 0, failedImages: new Set() };
    case "index":
      return { ...state, currentIndex: action.index };
    case "imageFailed":
      // Copies the set instead of adding to it, so the old state stays intact; a URI that fails
      // twice is held once.
      return { ...state, failedImages: new Set([...state.failedImages, action.uri]) };
    case "uploadStarted":
      return { ...state, uploadingUri: action.uri };
    case "uploadFinished":
      return { ...state, uploadingUri: null };
    case "saveStarted":
      return { ...state, savingUri: action.uri };
    case "saveFinished":
      return { ...state, savingUri: null };
  }
}

/** A page path without scheme becomes a file URI. */
export function toScanPageUri(path: string): string {
  return path.startsWith("file://") || /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
