/*
 * Edits a saved view's analytics; the path segment fills `id`.
 */
import { SavedViewAnalyticsEditRouter } from "@/components/savedView/analytics/SavedViewAnalyticsEditScreen";

export default SavedViewAnalyticsEditRouter;
