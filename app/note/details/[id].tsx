/*
 * Shows a note's details; the last path segment fills `id`.
 */
import { NoteDetailScreen } from "@/components/noteDetail/NoteDetailScreen";

export default NoteDetailScreen;
