/*
 * Opens the comment editor; the path segment fills `noteId`.
 */
import { NoteCommentEditorRoute } from "@/components/comment/NoteCommentEditorScreen";

export default NoteCommentEditorRoute;
