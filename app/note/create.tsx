/*
 * Serves "/note/create"; editing has its own route and screen module.
 */
import { NoteCreate } from "@/components/editor/NoteCreateScreen";

export default NoteCreate;
