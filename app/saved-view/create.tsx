/*
 * Serves "/saved-view/create", a fixed path that wins over the `[id]` route.
 */
import { SavedViewCreateRouter } from "@/components/savedView/editor/SavedViewEditScreen";

export default SavedViewCreateRouter;
