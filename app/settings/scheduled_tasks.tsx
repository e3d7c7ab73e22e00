/*
 * Serves "/settings/scheduled_tasks"; creating and editing have their own routes.
 */
import { ScheduledTasksRouter } from "@/components/scheduledTasks/ScheduledTasksScreen";

export default ScheduledTasksRouter;
