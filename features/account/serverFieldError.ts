/** The form field a backend refusal is about. */
export type ServerErrorField = "account" | "password" | "code";

// The backend's failure codes that concern a single field; everything else stays a toast.
const FIELD_BY_CODE: Record<string, ServerErrorField> = {
  ACCOUNT_NOT_FOUND: "account",
  ACCOUNT_EXISTS: "account",
  WRONG_PASSWORD: "password",
  BAD_CODE: "code",
  CODE_EXPIRED: "code",
  TOO_MANY_TRIES: "code",
};

/** The field and message of a refusal about one field (an account API error with its code), or null. */
export function serverFieldError(error: unknown): { field: ServerErrorField; message: string } | null {
  if (!(error instanceof Error) || !error.message.trim()) return null;
  const code = (error as { code?: unknown }).code;
  const field = typeof code === "string" ? FIELD_BY_CODE[code] : undefined;
  return field ? { field, message: error.message } : null;
}

/** Hands a refusal about one field to `setError` under the form's own field name; false for other failures. */
export function showErrorAtField<Field extends string>(
  error: unknown,
  fieldOf: Record<ServerErrorField, Field>,
  setError: (field: Field, message: string) => void,
): boolean {
  const fieldError = serverFieldError(error);
  if (!fieldError) return false;
  setError(fieldOf[fieldError.field], fieldError.message);
  return true;
}
