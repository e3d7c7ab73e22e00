import { HttpError } from "../http/reply";

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_USERNAME_LENGTH = 50;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+?\d{6,20}$/;

/** The account key: an e-mail address (lower-cased) or a phone number, trimmed. */
export function readAccount(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new HttpError(400, "INVALID_PARAMS", "账号不能为空");
  if (text.includes("@")) {
    if (!EMAIL_PATTERN.test(text) || text.length > 254) throw new HttpError(400, "INVALID_PARAMS", "邮箱格式不正确");
    return text.toLowerCase();
  }
  if (!PHONE_PATTERN.test(text)) throw new HttpError(400, "INVALID_PARAMS", "手机号格式不正确");
  return text;
}

export function readPassword(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  if (!text) throw new HttpError(400, "INVALID_PARAMS", "密码不能为空");
  if (text.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, "INVALID_PARAMS", `密码长度至少${MIN_PASSWORD_LENGTH}位`);
  }
  if (text.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, "INVALID_PARAMS", "密码过长");
  return text;
}

export function readUsername(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new HttpError(400, "INVALID_PARAMS", "用户名不能为空");
  if (text.length > MAX_USERNAME_LENGTH) {
    throw new HttpError(400, "INVALID_PARAMS", `用户名不能超过${MAX_USERNAME_LENGTH}个字符`);
  }
  return text;
}

export function readCode(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  if (!text) throw new HttpError(400, "INVALID_PARAMS", "验证码不能为空");
  return text;
}

/** Masks an account for log lines: "al***@example.com", "138***21". */
export function maskAccount(account: string): string {
  const at = account.indexOf("@");
  if (at >= 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
  return `${account.slice(0, 3)}***${account.slice(-2)}`;
}
