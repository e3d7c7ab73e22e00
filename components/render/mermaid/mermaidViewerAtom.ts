/*
 * Holds the diagram to show full screen, or null, with a write-only atom for setting it.
 */
import { atom } from "jotai";

export interface MermaidViewerPayload {
  code: string;
  title?: string;
}

export const mermaidViewerAtom = atom<MermaidViewerPayload | null>(null);

export const setMermaidViewerAtom = atom(null, (_get, set, value: MermaidViewerPayload | null) => set(mermaidViewerAtom, value));
