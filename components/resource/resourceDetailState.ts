// The resource detail screen's busy flags; each action runs once at a time behind its flag.
export interface ResourceDetailUiState {
  retrying: boolean;
  downloading: boolean;
  viewerVisible: boolean;
  savingName: boolean;
  extractingContent: boolean;
}

/**
 * `type` is a plain string, so the compiler does not catch a misspelt action; the reducer's
 * default branch receives it.
 */
export type ResourceDetailUiAction = { type: string; value: boolean };

export const INITIAL_RESOURCE_DETAIL_UI: ResourceDetailUiState = {
  retrying: false,
  downloading: false,
  viewerVisible: false,
  savingName: false,
  extractingContent: false,
};

/**
 * Returns a new object with one flag replaced and never looks at the flag's current value. Whether
 * an action may start is for the caller to decide.
 */
export function resourceDetailUiReducer(state: ResourceDetailUiState, action: ResourceDetailUiAction): ResourceDetailUiState {
  switch (action.type) {
    case "setRetrying":
      return { ...state, retrying: action.value };
    case "setDownloading":
      return { ...state, downloading: action.value };
    case "setViewerVisible":
      return { ...state, viewerVisible: action.value };
    case "setSavingName":
      return { ...state, savingName: action.value };
    // "setExtractingContent" has no case of its own and lands here, as does any unknown type. A
    // new flag needs its own case above, or its action would change `extractingContent`.
    default:
      return { ...state, extractingContent: action.value };
  }
}

/**
 * An empty input is valid: a download is then allowed and the extract action is hidden.
 */
export interface ResourceDetailHeaderMenuInput {
  canDownload?: boolean;
  canExtractImageContent?: boolean;
  downloadLabel?: string;
  extractLabel?: string;
  isDownloadDisabled?: boolean;
  onExtractImageContent?: () => void;
}

export function buildResourceDetailHeaderMenu(input: ResourceDetailHeaderMenuInput, insets: { top: number; bottom: number }) {
  // `??` replaces just null and undefined, so an explicit false still disables the download.
  const canDownload = input.canDownload ?? true;
  return {
    contentInsets: { top: insets.top, bottom: insets.bottom, left: 4, right: 4 },
    downloadLabel: input.downloadLabel ?? "下载",
    extractLabel: input.extractLabel ?? "解析图片",
    isDownloadMenuItemDisabled: !canDownload || (input.isDownloadDisabled ?? false),
    showsExtractAction: (input.canExtractImageContent ?? false) && typeof input.onExtractImageContent === "function",
  };
}
