// Every screen that hosts the editor page, behind one import: on the web, code shared by several lazy
// screens would otherwise join the first screen's common script.
export { NoteCreate } from "./NoteCreateScreen";
export { NoteEdit } from "./NoteEditScreen";
export { ReadonlyTiptapViewer } from "@/components/note/ReadonlyTiptapViewer";
export { TemplateContentEditScreen } from "@/components/template/TemplateContentEditScreen";
export { DomEditorTestScreen, ReadonlyTiptapViewerPreviewScreen } from "@/components/settings/internalTest/EditorTestScreens";
