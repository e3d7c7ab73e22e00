/*
 * Serves "/settings/resource/detail", a fixed path without an id segment.
 */
import { ResourceDetailScreen } from "@/components/resource/ResourceDetailScreen";

export default ResourceDetailScreen;
