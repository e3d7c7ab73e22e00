/*
 * Serves "/note/edit", a fixed path with no id segment.
 */
import { NoteEdit } from "@/components/editor/NoteEditScreen";

export default NoteEdit;
