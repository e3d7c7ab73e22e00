export type { HeadlessTask, HeadlessTaskProvider, RunHeadlessTaskOptions } from "./types";
export { HeadlessJsTaskError } from "./retryError";
export { listRegisteredHeadlessTasks, registerHeadlessTask, runHeadlessTask } from "./inProcessHeadlessTasks";
