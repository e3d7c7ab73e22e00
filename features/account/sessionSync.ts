import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

/**
 * Connects sync for a session that began in this process. The start-up connects once; a sign-out
 * disconnects and clears, so a later sign-in has to connect again. Never throws.
 */
export function connectSyncForSession(database: { init(): Promise<void> } = system): void {
  database.init().catch((error) => LOG.warn("[account] sync connect after sign-in failed", { error }));
}
