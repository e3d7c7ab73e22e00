/*
 * Serves "/general/trash" by passing on the trash route component.
 */
import { TrashRoute } from "@/components/trash/TrashScreen";

export default TrashRoute;
