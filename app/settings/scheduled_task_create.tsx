/*
 * Reaches the create page through a dynamic import, wrapped by `lazyScreen`.
 */
import { lazyScreen } from "@/components/root/lazyScreen";

export default lazyScreen(async () => (await import("@/components/scheduledTasks/ScheduledTaskEditScreen")).ScheduledTaskCreateRouter);
