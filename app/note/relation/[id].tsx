/*
 * Shows a note's relation graph; the path segment fills `id`.
 */
import NoteRelationGraphRoute from "@/components/noteRelation/NoteRelationGraphScreen";

export default NoteRelationGraphRoute;
