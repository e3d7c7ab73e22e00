// What the launcher shows before the app has run.
import { RECENT_TASKS_WIDGET_INITIAL_VARIANTS } from "../recentTasks/recentTasksWidget";

export default RECENT_TASKS_WIDGET_INITIAL_VARIANTS();
