/*
 * Serves "/settings/storage", the index page beside the storage editor.
 */
import { ObjectStorageScreen } from "@/components/storage/ObjectStorageScreen";

export default function ObjectStorageRouter() {
  return <ObjectStorageScreen />;
}
