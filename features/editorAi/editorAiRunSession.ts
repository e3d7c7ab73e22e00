// The session of an editor AI panel: every update names its run, so a stale run cannot touch a newer one.

export type EditorAiRunStatus = "idle" | "running" | "finished" | "error";

export interface EditorAiRunSession {
  id: string;
  status: EditorAiRunStatus;
  content: string;
  errorMessage: string | null;
}

export type EditorAiRunAction<S extends EditorAiRunSession> =
  | { type: "start"; id: string; fields: Omit<S, keyof EditorAiRunSession> }
  | { type: "append"; id: string; chunk: string }
  | { type: "finish"; id: string; content: string }
  | { type: "fail"; id: string; message: string }
  /** A failure before the run had its session: the idle session with this id carries the message. */
  | { type: "failBeforeStart"; id: string; message: string }
  /** The user stopped the run (which itself changes nothing more): keep what had arrived, cleaned. */
  | { type: "stopped"; id: string; clean: (raw: string) => string };

export function createEditorAiRunReducer<S extends EditorAiRunSession>(idle: S) {
  return function reduce(state: S, action: EditorAiRunAction<S>): S {
    switch (action.type) {
      case "start":
        return { ...state, ...action.fields, id: action.id, status: "running", content: "", errorMessage: null };
      case "failBeforeStart":
        return { ...idle, id: action.id, status: "error", errorMessage: action.message };
      case "append":
        return state.id === action.id ? { ...state, content: state.content + action.chunk } : state;
      case "finish":
        return state.id === action.id ? { ...state, status: "finished", content: action.content } : state;
      case "fail":
        return state.id === action.id ? { ...state, status: "error", errorMessage: action.message } : state;
      case "stopped": {
        if (state.id !== action.id || state.status !== "running") return state;
        const content = action.clean(state.content);
        return content ? { ...state, status: "finished", content } : { ...state, status: "idle", content: "" };
      }
    }
  };
}
