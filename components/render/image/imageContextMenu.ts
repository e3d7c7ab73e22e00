// Which image actions exist when, with which labels, and the live-text press check.

export interface ImageMenuAction {
  /**
   * Also the value a native menu event sends back, so ids must be unique within one menu.
   */
  id: string;
  label: string;
  onSelect: () => void;
}

export interface ImageContextMenuModelInput {
  canSaveToObjectStorage?: boolean;
  /**
   * The value "error" selects the short menu for a failed image; any other value, or none, gives
   * the normal one.
   */
  mode?: string;
  onCopyLink: () => void;
  onDownloadToLocal: () => void;
  onEditImage?: () => void;
  onOcr: () => void;
  onRefreshImage?: () => void;
  onSaveToObjectStorage?: () => void;
  onSaveToObjectStorageThumbnail?: () => void;
  onShowImageInfo?: () => void;
}

/**
 * The order of the add calls is the order shown in the menu.
 */
export function buildImageMenuActions(input: ImageContextMenuModelInput): ImageMenuAction[] {
  const actions: ImageMenuAction[] = [];
  const add = (id: string, label: string, onSelect: (() => void) | undefined) => {
    // An optional handler that was not passed drops its entry, so the menu holds no item that does
    // nothing.
    if (onSelect) actions.push({ id, label, onSelect });
  };
  if (input.mode === "error") {
    add("copy", "复制链接", input.onCopyLink);
    add("ocr", "OCR", input.onOcr);
    add("download", "保存到相册", input.onDownloadToLocal);
    add("refresh", "刷新", input.onRefreshImage);
    // Needs both the flag and the handler; either one alone adds nothing.
    if (input.canSaveToObjectStorage) add("save-oss-error", "替换为对象存储链接", input.onSaveToObjectStorage);
    return actions;
  }
  add("info", "详细信息", input.onShowImageInfo);
  add("edit-image", "生图", input.onEditImage);
  add("copy", "复制链接", input.onCopyLink);
  add("ocr", "OCR", input.onOcr);
  add("download", "保存到相册", input.onDownloadToLocal);
  if (input.canSaveToObjectStorage) add("save-oss", "存为对象存储", input.onSaveToObjectStorage);
  add("save-thumbnail", "保存为缩略图", input.onSaveToObjectStorageThumbnail);
  return actions;
}

/**
 * Offers the same list in two forms: actions with their callbacks, and menuActions as plain id and
 * title pairs for a menu that reports the chosen id.
 */
export function useImageRenderContextMenuModel(input: ImageContextMenuModelInput) {
  const actions = buildImageMenuActions(input);
  return {
    actions,
    menuActions: actions.map((action) => ({ id: action.id, title: action.label })),
    // Finds the action by the reported id; an unknown or missing id matches nothing and is
    // ignored.
    handlePressAction: (event: { nativeEvent?: { event?: string } }) => actions.find((action) => action.id === event?.nativeEvent?.event)?.onSelect(),
  };
}

/**
 * Tells whether a press landed in the square at the bottom right corner of the image.
 */
export function isLiveTextInteractionControlPress(
  pressEvent: { locationX?: number; locationY?: number } | null | undefined,
  layout: { width?: number; height?: number } | null | undefined,
  platform: string,
): boolean {
  if (platform !== "ios") return false;
  const w = layout?.width ?? Number.NaN;
  const h = layout?.height ?? Number.NaN;
  // Missing values become NaN, so the single finite check below rejects an absent event or layout
  // along with bad numbers.
  const x = pressEvent?.locationX ?? Number.NaN;
  const y = pressEvent?.locationY ?? Number.NaN;
  if (![w, h, x, y].every(Number.isFinite) || w <= 0 || h <= 0) return false;
  // The square is 18 % of the shorter side, held between 48 and 76, then capped by the image
  // itself. A 400 × 300 image gives 54, so x from 346 and y from 246 count; a 30 × 30 image is
  // covered completely.
  const size = Math.min(Math.min(76, Math.max(48, Math.min(w, h) * 0.18)), w, h);
  return x >= w - size && x <= w && y >= h - size && y <= h;
}

export function buildImageInfoMessage(info: {
  width: number;
  height: number;
  aspectRatio: number;
  host: string;
  isLocalImage: boolean;
  sourceUrl: string;
}): string {
  // Zero stands for unknown: one missing side hides the whole size, and a ratio of 0 prints N/A.
  return [
    `尺寸：${info.width && info.height ? `${info.width} × ${info.height}` : "未知"}`,
    `纵横比：${info.aspectRatio ? info.aspectRatio.toFixed(3) : "N/A"}`,
    `来源：${info.host || "未知域名"}${info.isLocalImage ? "（对象存储）" : ""}`,
    `链接：${info.sourceUrl}`,
  ].join("\n");
}
