/*
 * Renders the store's item detail screen; no item is passed as a prop.
 */
import { MagicStoreItemDetailScreen } from "@/components/magicStore/MagicStoreItemDetailScreen";

export default function MagicStoreItem() {
  return <MagicStoreItemDetailScreen />;
}
