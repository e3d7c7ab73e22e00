/*
 * Serves "/tag_notes"; as a group, "(modals)" stays out of the path.
 */
import { TagNotesModalRoute } from "@/components/feedAi/TagNotesScreen";

export default TagNotesModalRoute;
