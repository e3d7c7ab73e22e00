/*
 * Passes the tasks module's default export on as the route component.
 */
import TasklistRouter from "@/components/tasks/TasklistScreen";

export default TasklistRouter;
