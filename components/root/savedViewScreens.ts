// The saved view screens, which share their editor and chart code. Their routes load this one module
// on first use, so that code stays out of the script every route loads.
export { SavedViewAnalyticsEditRouter } from "@/components/savedView/analytics/SavedViewAnalyticsEditScreen";
export { SavedViewCreateRouter, SavedViewEditRouter } from "@/components/savedView/editor/SavedViewEditScreen";
export { SavedViewRouter } from "@/components/savedView/SavedViewScreen";
