/*
 * Serves the scheduled task editor at a fixed path without an id.
 */
import { ScheduledTaskEditRouter } from "@/components/scheduledTasks/ScheduledTaskEditScreen";

export default ScheduledTaskEditRouter;
