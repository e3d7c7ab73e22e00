export interface AuthIdentifier {
  kind: "email" | "phone";
  normalized: string;
  valid: boolean;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+?\d{6,}$/;

/** Reads the one account field: an e-mail address when it holds "@", else a phone number. */
export function parseAuthIdentifier(text: string): AuthIdentifier {
  const trimmed = (text ?? "").trim();
  if (trimmed.includes("@")) return { kind: "email", normalized: trimmed, valid: EMAIL_PATTERN.test(trimmed) };
  const digits = trimmed.replace(/\D/g, "");
  const normalized = digits ? (trimmed.startsWith("+") ? `+${digits}` : digits) : trimmed;
  return { kind: "phone", normalized, valid: PHONE_PATTERN.test(normalized) };
}

export function invalidIdentifierMessage(kind: AuthIdentifier["kind"]): string {
  return kind === "email" ? "邮箱格式不正确" : "手机号格式不正确";
}

/** Shared by sign-up and password reset. */
export const MIN_PASSWORD_LENGTH = 6;
