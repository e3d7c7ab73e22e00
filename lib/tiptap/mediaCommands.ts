// Editor commands shared by the media nodes: inserting one from a source, toggling it with a paragraph.

import type { CommandProps } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";

/** Inserts a media node of the source at the selection when the normaliser keeps a source; else fails. */
export function insertMediaNode(typeName: string, normalize: (attrs: { src: string }) => { src: string | null }, src: string) {
  return ({ commands }: CommandProps): boolean => {
    const attrs = normalize({ src });
    if (!attrs.src) return false;
    return commands.insertContent({ type: typeName, attrs: { ...attrs } });
  };
}

/**
 * A selected media node becomes an empty paragraph; a paragraph holding only a usable media address
 * becomes a media node of that address. Anything else is left alone and reports failure.
 */
export function toggleMediaBlock(typeName: string, normalize: (attrs: { src: string }) => { src: string | null }) {
  return ({ state, tr, dispatch }: Pick<CommandProps, "state" | "tr" | "dispatch">): boolean => {
    const { selection } = state;
    const paragraphType = state.schema.nodes.paragraph;
    const mediaType = state.schema.nodes[typeName];
    if (!paragraphType || !mediaType) return false;
    if (selection instanceof NodeSelection && selection.node.type === mediaType) {
      if (dispatch) tr.replaceSelectionWith(paragraphType.create());
      return true;
    }
    const { $from } = selection;
    if ($from.parent.type !== paragraphType || $from.depth < 1) return false;
    const attrs = normalize({ src: $from.parent.textContent.trim() });
    if (!attrs.src) return false;
    if (dispatch) tr.replaceWith($from.before(), $from.after(), mediaType.create({ ...attrs }));
    return true;
  };
}
