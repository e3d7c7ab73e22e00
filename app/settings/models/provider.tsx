/*
 * Serves the provider editor at a fixed path without an id segment.
 */
import { ProviderEditRoute } from "@/components/settings/models/ProviderEditScreen";

export default ProviderEditRoute;
