/*
 * Serves "/settings/magic_store"; an item's details have their own route.
 */
import { MagicStoreScreen } from "@/components/magicStore/MagicStoreScreen";

export default function MagicStoreRouter() {
  return <MagicStoreScreen />;
}
