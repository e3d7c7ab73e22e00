/*
 * Serves "/settings/version" by passing on the version router component.
 */
import { VersionRouter } from "@/components/settings/version/VersionScreen";

export default VersionRouter;
