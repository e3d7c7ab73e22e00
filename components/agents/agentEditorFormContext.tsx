// The form context through which the agent editor's sections reach the form model.
import { createContext, useContext, type ReactNode } from "react";

import type { AgentEditorFormModel } from "./useAgentEditorForm";

/**
 * Null stands for "no provider above", which the two hooks below treat differently.
 */
const FormContext = createContext<AgentEditorFormModel | null>(null);

export function AgentEditorFormProvider({ value, children }: { value: AgentEditorFormModel; children: ReactNode }) {
  return <FormContext.Provider value={value}>{children}</FormContext.Provider>;
}

/**
 * For sections that cannot work without the form: a missing provider fails here by name instead of
 * later on a null model.
 */
export function useAgentEditorFormContext(): AgentEditorFormModel {
  const value = useContext(FormContext);
  if (!value) throw new Error("useAgentEditorFormContext must be used within AgentEditorFormProvider");
  return value;
}

/**
 * Callers must handle null, the result outside a provider.
 */
export function useAgentEditorFormContextOptional(): AgentEditorFormModel | null {
  return useContext(FormContext);
}
