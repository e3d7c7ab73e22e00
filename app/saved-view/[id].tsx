/*
 * Shows one saved view; the path segment fills `id`.
 */
import { SavedViewRouter } from "@/components/savedView/SavedViewScreen";

export default SavedViewRouter;
