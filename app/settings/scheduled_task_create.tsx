import { ScheduledTaskCreateRouter } from "@/components/scheduledTasks/ScheduledTaskEditScreen";

export default ScheduledTaskCreateRouter;
