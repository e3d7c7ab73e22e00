// The output shapes of the task tools, which this version does not offer: answers stored by versions
// that had them are still read back and shortened by these. Lenient on purpose: every field may be
// missing, and fields not named here are kept.
import { z } from "zod";

const taskRef = z.looseObject({ noteId: z.string().optional(), taskId: z.string().optional(), text: z.string().optional(), checked: z.boolean().optional() });

const outcome = {
  success: z.boolean().optional(),
  message: z.string().nullable().optional(),
  error: z.unknown().optional(),
};

export const addTasksOutputSchema = z.looseObject({ ...outcome, noteId: z.string().optional(), createdCount: z.number().optional(), tasks: z.array(taskRef).optional() });

export const queryTasksOutputSchema = z.looseObject({ ...outcome, total: z.number().optional(), tasks: z.array(taskRef).optional() });

export const setTaskStatusOutputSchema = z.looseObject({ ...outcome, updatedCount: z.number().optional(), noteIds: z.array(z.string()).optional(), updates: z.array(taskRef).optional() });
