// The app-wide holder of the last live editor, for screens that act on the editor without owning it.

import type { EditorBridgeInstance } from "./bridgeTypes";

type Listener = (instance: EditorBridgeInstance | null) => void;

export class EditorHelperStore {
  editorLastInstance: EditorBridgeInstance | null = null;
  private readonly listeners = new Set<Listener>();

  setEditorLastInstance(instance: EditorBridgeInstance | null): void {
    this.editorLastInstance = instance;
    for (const listener of Array.from(this.listeners)) listener(instance);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const EditorHelper = new EditorHelperStore();
