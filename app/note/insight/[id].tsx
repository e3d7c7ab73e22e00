/*
 * Shows a note's insight screen; the path segment fills `id`.
 */
import NoteInsightRouter from "@/components/noteInsight/NoteInsightScreen";

export default NoteInsightRouter;
