/*
 * Serves "/settings/box-edit", the editing page beside "/settings/box".
 */
import { BoxEditRouter } from "@/components/box/BoxEditScreen";

export default BoxEditRouter;
