// The editor area's size and window offset, by which overlays over the page place themselves.

export interface EditorContainerSize {
  width: number;
  height: number;
}

export interface EditorContainerOffset {
  left: number;
  top: number;
}

/** The held size unless the new layout differs, so that an equal layout re-renders nothing. */
export function nextContainerSize(held: EditorContainerSize, layout: EditorContainerSize): EditorContainerSize {
  return held.width === layout.width && held.height === layout.height ? held : { width: layout.width, height: layout.height };
}

export function nextContainerOffset(held: EditorContainerOffset, offset: EditorContainerOffset): EditorContainerOffset {
  return held.left === offset.left && held.top === offset.top ? held : { left: offset.left, top: offset.top };
}
