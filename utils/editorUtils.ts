// Editor helpers for the app's screens; the bridge list itself is built in lib/editor.

export { getEditorExtensions } from "@/lib/editor/editorBridgeList";
