/** What the native floating overlay reports about itself. */
export interface FloatingNoteOverlayStatus {
  supported: boolean;
  /**
   * Separate from supported: the recording overlay reports an input as opened only when both are
   * true.
   */
  permissionGranted: boolean;
  /**
   * Cleared together with recording when the recording overlay is stopped.
   */
  running: boolean;
  recording: boolean;
}

export interface FloatingNoteLinkedInput {
  id: string;
  title: string;
  source: string;
}

/** One call made to the overlay, as the stand-ins record it. */
export type FloatingNoteOverlayCall =
  | { op: "setTagSnapshot" | "setBoxSnapshot"; payload: unknown }
  | { op: "refreshTagSnapshot" | "refreshBoxSnapshot" | "stop" | "openPermissionSettings" }
  | { op: "setClipping"; active: boolean }
  | { op: "showClipToast" | "showClipFallbackNotification"; text: string }
  | { op: "showLinkedNoteInput" | "showCommentInput"; input: FloatingNoteLinkedInput };

/** The native draw-over-apps overlay's operations. */
export interface FloatingNoteOverlayApi {
  /**
   * Answers synchronously, unlike the other operations. The device entry also tests for this
   * method to decide whether the native module is used.
   */
  getStatus(): FloatingNoteOverlayStatus;
  stop(): Promise<void>;
  openPermissionSettings(): Promise<void>;
  setTagSnapshot(snapshot: unknown): Promise<void>;
  refreshTagSnapshot(): Promise<void>;
  setBoxSnapshot(snapshot: unknown): Promise<void>;
  refreshBoxSnapshot(): Promise<void>;
  setClipping(active: boolean): Promise<void>;
  showClipToast(message: string): Promise<void>;
  /**
   * The recording overlay logs this argument under the field "text".
   */
  showClipFallbackNotification(requestUrl: string): Promise<void>;
  /**
   * Resolves to "opened" or "unsupported" in the recording overlay; the plain string type admits
   * other answers from a native one.
   */
  showLinkedNoteInput(input: FloatingNoteLinkedInput): Promise<string>;
  showCommentInput(input: FloatingNoteLinkedInput): Promise<string>;
}
