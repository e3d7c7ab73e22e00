// The continuation panel's session: every update names its run, so a stale run cannot touch a newer one.

export type EditorContinuationStatus = "idle" | "running" | "finished" | "error";

export interface EditorSelectionRange {
  from: number;
  to: number;
}

export interface EditorContinuationSession {
  id: string;
  status: EditorContinuationStatus;
  content: string;
  errorMessage: string | null;
  selectedText: string;
  selectionRange: EditorSelectionRange | null;
}

export const IDLE_EDITOR_CONTINUATION_SESSION: EditorContinuationSession = {
  id: "",
  status: "idle",
  content: "",
  errorMessage: null,
  selectedText: "",
  selectionRange: null,
};

export type EditorContinuationAction =
  | { type: "start"; id: string; selectedText: string; selectionRange: EditorSelectionRange | null }
  | { type: "append"; id: string; chunk: string }
  | { type: "finish"; id: string; content: string }
  | { type: "fail"; id: string; message: string }
  /** A failure before the run had its session: the idle session with this id carries the message. */
  | { type: "failBeforeStart"; id: string; message: string };

export function editorContinuationReducer(state: EditorContinuationSession, action: EditorContinuationAction): EditorContinuationSession {
  switch (action.type) {
    case "start":
      return { id: action.id, status: "running", content: "", errorMessage: null, selectedText: action.selectedText, selectionRange: action.selectionRange };
    case "failBeforeStart":
      return { ...IDLE_EDITOR_CONTINUATION_SESSION, id: action.id, status: "error", errorMessage: action.message };
    case "append":
      return state.id === action.id ? { ...state, content: state.content + action.chunk } : state;
    case "finish":
      return state.id === action.id ? { ...state, status: "finished", content: action.content } : state;
    case "fail":
      if (state.id !== action.id) return { ...IDLE_EDITOR_CONTINUATION_SESSION, id: action.id, status: "error", errorMessage: action.message };
      return { ...state, status: "error", errorMessage: action.message };
  }
}
