import { SavedViewEditRouter } from "@/components/savedView/editor/SavedViewEditScreen";

export default SavedViewEditRouter;
