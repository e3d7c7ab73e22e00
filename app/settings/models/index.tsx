/*
 * Serves "/settings/models", the index page of the models folder.
 */
import { ModelsRouter } from "@/components/settings/models/ModelsScreen";

export default ModelsRouter;
