/*
 * Serves "/settings/property" by passing on the property router component.
 */
import { PropertyRouter } from "@/components/property/PropertySettingScreen";

export default PropertyRouter;
