// The step budget of a run: granted by the runtime once the request is prepared, counted as steps are used.
import { parseAIThreadRunBudget, type AIThreadRunRow, type ThreadRunBudget } from "@/database/helper/aiThreadRunDBHelper";

export function createInitialThreadRunBudget(): ThreadRunBudget {
  return { stepBudget: 0, consumedSteps: 0 };
}

/** The stored budget of a run that must already have been granted one. */
export function parseThreadRunBudget(row: Pick<AIThreadRunRow, "step_budget" | "consumed_steps">): ThreadRunBudget {
  const budget = parseAIThreadRunBudget(row);
  if (budget.stepBudget === 0) throw new Error("thread-run:step-budget-required");
  return budget;
}

export function remainingThreadRunSteps(budget: ThreadRunBudget): number {
  return Math.max(0, budget.stepBudget - budget.consumedSteps);
}
