/*
 * Serves "/", the app's root path, with the drawer's index.
 */
import { DrawerIndex } from "@/components/home/DrawerIndex";

export default DrawerIndex;
