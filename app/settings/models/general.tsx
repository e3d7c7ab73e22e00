/*
 * Serves "/settings/models/general", one level below the models page.
 */
import { ModelsGeneralRouter } from "@/components/settings/models/ModelsGeneralScreen";

export default ModelsGeneralRouter;
