/*
 * Serves "/general/note_habits" by passing on the note habits route component.
 */
import { NoteHabitsRoute } from "@/components/noteHabits/NoteHabitsScreen";

export default NoteHabitsRoute;
