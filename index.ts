// Loads the router first: it registers the root component over the route tree.
import "expo-router/entry";

import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { configureForegroundLocation } from "@/lib/location/foregroundLocation";

configureForegroundLocation();
registerBackgroundTasks();
