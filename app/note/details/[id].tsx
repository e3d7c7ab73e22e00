import { NoteDetailReadScreen } from "@/components/note/NoteDetailReadScreen";

export default NoteDetailReadScreen;
