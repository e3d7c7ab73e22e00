// The engine's React bindings: the database context and watched-query hooks, the same on every platform.
export { PowerSyncContext, usePowerSync, useQuery, useStatus } from "@powersync/react";
