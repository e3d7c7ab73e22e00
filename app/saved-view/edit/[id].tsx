/*
 * Edits the view in `id`, with the screen's code behind a dynamic import.
 */
import { lazyScreen } from "@/components/root/lazyScreen";

export default lazyScreen(async () => (await import("@/components/root/savedViewScreens")).SavedViewEditRouter);
