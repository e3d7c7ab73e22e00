/*
 * Serves "/settings/thread/edit" with the thread snapshot editor.
 */
import { ThreadSnapshotEditRouter } from "@/components/settings/thread/ThreadSnapshotEditScreen";

export default ThreadSnapshotEditRouter;
