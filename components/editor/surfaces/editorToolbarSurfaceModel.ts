// Which one surface the toolbar strip shows, from the editor's state, in a fixed order of precedence.

import type { EditorBridgeState } from "@/lib/editor/bridgeTypes";

import type { EditorToolbarInputKind } from "../inputBars/editorToolbarInputState";
import { readSelectedMediaNode, type MediaUploadState } from "../imageToolbar/mediaUploadStatus";

export interface EditorToolbarSurfaceInput {
  rewriteOpen: boolean;
  agentOpen: boolean;
  activeInputKind: EditorToolbarInputKind;
  searchOpen: boolean;
  autoToolbarKind?: string | null;
  autoToolbarKey?: string | null;
  /** The selected media node's upload state, once known: the media bar stands in for the toolbar only while there is an upload to tell of. */
  mediaUploadState?: MediaUploadState | null;
}

// An upload under way or in trouble; once it is done (or there is none) the selected photo leaves the toolbar and its save alone.
const TOLD_UPLOAD_STATES: ReadonlySet<MediaUploadState> = new Set(["queued", "uploading", "retryScheduled", "failed"]);

export type EditorToolbarSurfaceValue =
  | { kind: "rewrite"; key: "rewrite" }
  | { kind: "agent"; key: "agent" }
  | { kind: "input"; inputKind: Exclude<EditorToolbarInputKind, "default">; key: string }
  | { kind: "search"; key: "search" }
  | { kind: "auto"; autoKind: string; autoKey: string | null; key: string }
  | { kind: "default"; key: "default" };

/** Size and position changes between surfaces animate along a linear curve. */
export const EDITOR_TOOLBAR_SURFACE_TRANSITION_CLASSNAME = "transition-all duration-150 ease-linear";

export function resolveEditorToolbarSurface(input: EditorToolbarSurfaceInput): EditorToolbarSurfaceValue {
  if (input.rewriteOpen) return { kind: "rewrite", key: "rewrite" };
  if (input.agentOpen) return { kind: "agent", key: "agent" };
  if (input.activeInputKind !== "default") return { kind: "input", inputKind: input.activeInputKind, key: `input:${input.activeInputKind}` };
  if (input.searchOpen) return { kind: "search", key: "search" };
  const uploadOver = input.autoToolbarKind === AUTO_TOOLBAR_MEDIA && input.mediaUploadState != null && !TOLD_UPLOAD_STATES.has(input.mediaUploadState);
  if (input.autoToolbarKind && !uploadOver) {
    const autoKey = input.autoToolbarKey ?? null;
    return { kind: "auto", autoKind: input.autoToolbarKind, autoKey, key: `auto:${input.autoToolbarKind}:${autoKey ?? ""}` };
  }
  return { kind: "default", key: "default" };
}

export function resolveEditorToolbarSurfaceKey(input: EditorToolbarSurfaceInput): string {
  return resolveEditorToolbarSurface(input).key;
}

export function getEditorToolbarLayoutTransitionClassName(platform: string): string {
  return platform === "android" ? "" : EDITOR_TOOLBAR_SURFACE_TRANSITION_CLASSNAME;
}

export const AUTO_TOOLBAR_MEDIA = "media";
export const AUTO_TOOLBAR_FORMAT = "format";

/** The contextual toolbar the selection calls for: a media node with a resource, or selected text. */
export function deriveEditorAutoToolbar(state: EditorBridgeState | null | undefined): { kind: string; key: string } | null {
  if (!state) return null;
  const media = readSelectedMediaNode(state);
  if (media?.resourceId) return { kind: AUTO_TOOLBAR_MEDIA, key: `${media.pos}:${media.resourceId}` };
  if (state.selectionKind === "node") return null;
  const selection = (state.selection ?? state.selectionRange) as { from?: unknown; to?: unknown } | undefined;
  const from = selection?.from;
  const to = selection?.to;
  if (typeof from === "number" && typeof to === "number" && to > from && state.isFocused !== false) return { kind: AUTO_TOOLBAR_FORMAT, key: `${from}-${to}` };
  return null;
}
