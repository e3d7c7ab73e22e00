// The file block as a card: a type badge, then the file's name over its type and size.

export interface FileBlockColors {
  /**
   * Colours the file's name and also the badge's text, which sits on the border colour.
   */
  foreground: string;
  muted: string;
  /**
   * Serves twice, as the card's outline and as the badge's fill, so it has to stay readable under
   * the foreground colour.
   */
  border: string;
  primary: string;
}

/**
 * The four values go into the rules as they are, with no fallback here; buildPageCss fills in its
 * defaults before it calls this.
 */
export function buildFileBlockCss({ foreground, muted, border, primary }: FileBlockColors): string {
  // The zero min-widths let the text column shrink below its content, without which a long name
  // would push the card wider instead of ending in an ellipsis.
  return `
.ProseMirror .editor-file-block { margin: 0.6em 0; padding: 10px 12px; border: 1px solid ${border}; border-radius: 12px; cursor: pointer; user-select: none; -webkit-user-select: none; white-space: normal; }
.ProseMirror .editor-file-block.ProseMirror-selectednode { outline: 2px solid ${primary}; outline-offset: 1px; }
.ProseMirror .editor-file-block-main { display: flex; align-items: center; gap: 12px; min-width: 0; }
.ProseMirror .editor-file-block-badge { flex: 0 0 auto; width: 40px; height: 40px; border-radius: 8px; background: ${border}; color: ${foreground}; display: flex; align-items: center; justify-content: center; font-size: 11px; font-weight: 700; letter-spacing: 0.02em; line-height: 1; }
.ProseMirror .editor-file-block-copy { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.ProseMirror .editor-file-block-title { font-size: 15px; font-weight: 600; line-height: 1.4; color: ${foreground}; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ProseMirror .editor-file-block-meta { font-size: 12px; line-height: 1.4; color: ${muted}; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;
}
