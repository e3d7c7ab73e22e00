/*
 * Serves "/settings/resource", the list beside the resource detail page.
 */
import { ResourceListScreen } from "@/components/resource/ResourceListScreen";

export default ResourceListScreen;
