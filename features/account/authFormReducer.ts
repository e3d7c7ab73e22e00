/** The actions every auth form shares; each form adds its own flags. */
export type AuthFormAction<Field extends string, State> =
  | { type: "setField"; field: keyof State; value: State[keyof State] }
  | { type: "setFields"; fields: Partial<State> }
  | { type: "clearError"; field: Field }
  | { type: "setError"; field: Field; message: string }
  | { type: "setErrors"; errors: Record<Field, string> }
  | { type: "setCodeRemainSeconds"; seconds: number }
  | { type: "tickCountdown" }
  | { type: "setSendingCode"; value: boolean };

export interface AuthFormBase<Field extends string> {
  errors: Record<Field, string>;
  codeRemainSeconds: number;
  isSendingCode: boolean;
}

/** The shared part of the auth form reducers; null for an action the form handles itself. */
export function reduceAuthForm<Field extends string, State extends AuthFormBase<Field>>(state: State, action: AuthFormAction<Field, State>): State | null {
  switch (action.type) {
    case "setField":
      return state[action.field] === action.value ? state : { ...state, [action.field]: action.value };
    case "setFields":
      return { ...state, ...action.fields };
    case "clearError":
      // Unchanged state: typing into a field without an error re-renders nothing.
      return state.errors[action.field] ? { ...state, errors: { ...state.errors, [action.field]: "" } } : state;
    case "setError":
      return { ...state, errors: { ...state.errors, [action.field]: action.message } };
    case "setErrors":
      return { ...state, errors: { ...action.errors } };
    case "setCodeRemainSeconds":
      return { ...state, codeRemainSeconds: Math.max(0, Math.floor(action.seconds)) };
    case "setSendingCode":
      return { ...state, isSendingCode: action.value };
    default:
      return null;
  }
}

export function hasErrors(errors: Record<string, string>): boolean {
  return Object.values(errors).some((message) => message !== "");
}
