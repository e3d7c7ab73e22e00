// Keeps one node type's `id` attribute present and unique inside a document while it is edited.

import type { Node as ProseMirrorNode, NodeType } from "@tiptap/pm/model";
import { Plugin, type PluginKey } from "@tiptap/pm/state";

/**
 * After every change, gives each node of the type that has no id, or repeats an earlier one, a new id,
 * in one transaction kept out of the undo history (undo must not bring back a missing or twin id).
 */
export function createNodeIdNormalizerPlugin(key: PluginKey, nodeType: () => NodeType | undefined, newId: () => string): Plugin {
  return new Plugin({
    key,
    appendTransaction(transactions, _oldState, newState) {
      if (!transactions.some((transaction) => transaction.docChanged)) return null;
      const type = nodeType();
      if (!type) return null;
      const seen = new Set<string>();
      const changes: { pos: number; node: ProseMirrorNode; id: string }[] = [];
      newState.doc.descendants((node, pos) => {
        if (node.type !== type) return !node.isAtom;
        const id = typeof node.attrs.id === "string" ? node.attrs.id.trim() : "";
        if (id && !seen.has(id)) seen.add(id);
        else {
          let fresh = newId();
          while (seen.has(fresh)) fresh = newId();
          seen.add(fresh);
          changes.push({ pos, node, id: fresh });
        }
        return !node.isAtom;
      });
      if (!changes.length) return null;
      const transaction = newState.tr;
      for (const change of changes) transaction.setNodeMarkup(change.pos, undefined, { ...change.node.attrs, id: change.id });
      transaction.setMeta("addToHistory", false);
      return transaction;
    },
  });
}
