/*
 * Serves the object storage editor through a wrapper without props.
 */
import { EditObjectStorageScreen } from "@/components/storage/EditObjectStorageScreen";

export default function ObjectStorageEditRouter() {
  return <EditObjectStorageScreen />;
}
