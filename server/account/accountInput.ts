// Schemas of the account routes' fields; each problem carries the message shown to the user.
import { z } from "zod";

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_USERNAME_LENGTH = 50;
const MAX_AVATAR_URL_LENGTH = 2048;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+?\d{6,20}$/;

/**
 * The account key, trimmed: an e-mail address, lower-cased, or a phone number as its digits alone,
 * so that "+8613800138000" and "8613800138000" are one account.
 */
export const accountField = z
  .string({ error: "账号不能为空" })
  .trim()
  .min(1, "账号不能为空")
  .superRefine((text, ctx) => {
    if (text === "") return;
    if (text.includes("@")) {
      if (!EMAIL_PATTERN.test(text) || text.length > 254) ctx.addIssue({ code: "custom", message: "邮箱格式不正确" });
    } else if (!PHONE_PATTERN.test(text)) {
      ctx.addIssue({ code: "custom", message: "手机号格式不正确" });
    }
  })
  .transform((text) => (text.includes("@") ? text.toLowerCase() : text.replace(/^\+/, "")));

/** A new password (sign-up, reset). */
export const passwordField = z
  .string({ error: "密码不能为空" })
  .min(1, "密码不能为空")
  .min(MIN_PASSWORD_LENGTH, `密码长度至少${MIN_PASSWORD_LENGTH}位`)
  .max(MAX_PASSWORD_LENGTH, "密码过长");

/** The password of a sign-in: only present; a wrong one is a wrong password, not a bad request. */
export const signInPasswordField = z.string({ error: "密码不能为空" }).min(1, "密码不能为空");

export const usernameField = z
  .string({ error: "用户名不能为空" })
  .trim()
  .min(1, "用户名不能为空")
  .max(MAX_USERNAME_LENGTH, `用户名不能超过${MAX_USERNAME_LENGTH}个字符`);

/** A verification code, sent as text or as a number. */
export const codeField = z.preprocess(
  (value) => (typeof value === "number" ? String(value) : value),
  z.string({ error: "验证码不能为空" }).trim().min(1, "验证码不能为空"),
);

export const purposeField = z.enum(["SignUp", "ForgetPassword"], { error: "验证码类型不正确" });

/** "" (no avatar) or an http(s) URL. */
export const avatarUrlField = z
  .string({ error: "头像地址格式不正确" })
  .trim()
  .refine((url) => url === "" || (url.length <= MAX_AVATAR_URL_LENGTH && /^https?:\/\/\S+$/i.test(url)), "头像地址格式不正确");

/** Masks an account for log lines: "al***@example.com", "138***21". */
export function maskAccount(account: string): string {
  const at = account.indexOf("@");
  if (at >= 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
  return `${account.slice(0, 3)}***${account.slice(-2)}`;
}
