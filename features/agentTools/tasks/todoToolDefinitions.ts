/*
 * Binds the three task tools to their catalog names in one frozen, ordered list; setTaskStatus
 * goes by updateTasks there.
 */
import { bindAskAIToolMetadata } from "../toolMetadata";
import { addTasks } from "./addTasksTool";
import { queryTasks } from "./queryTasksTool";
import { setTaskStatus } from "./setTaskStatusTool";

export const TODO_TOOL_DEFINITIONS = Object.freeze([
  bindAskAIToolMetadata("createTasks", addTasks),
  bindAskAIToolMetadata("queryTasks", queryTasks),
  bindAskAIToolMetadata("updateTasks", setTaskStatus),
]);
