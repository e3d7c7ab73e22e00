import { NoteCommentEditorScreen } from "@/components/comment/NoteCommentEditorScreen";

export default NoteCommentEditorScreen;
