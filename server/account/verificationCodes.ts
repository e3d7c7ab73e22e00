import { randomInt } from "node:crypto";

import { HttpError } from "../http/reply";
import type { Store } from "../store/openStore";
import { sameDigest, sha256Hex } from "./tokenHash";

export type CodePurpose = "SignUp" | "ForgetPassword";

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_FAILED_TRIES = 5;

/**
 * Issues a new 6-digit code for (account, purpose), replacing any earlier one. Only its hash is
 * stored. The failed tries of a code still valid carry over: asking again buys no new guesses.
 */
export function issueCode(store: Store, account: string, purpose: CodePurpose, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  store
    .prepare(
      `INSERT INTO verification_codes (account, purpose, code_hash, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (account, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         failed_tries = CASE WHEN verification_codes.expires_at > ? THEN verification_codes.failed_tries ELSE 0 END`,
    )
    .run(account, purpose, sha256Hex(code), now + CODE_TTL_MS, now);
  return code;
}

/**
 * Checks a code and consumes it on success. Wrong codes count against a bounded number of tries,
 * after which the code is void.
 */
export function consumeCode(store: Store, account: string, purpose: CodePurpose, code: string, now = Date.now()): void {
  const row = store.prepare("SELECT code_hash, expires_at, failed_tries FROM verification_codes WHERE account = ? AND purpose = ?").get(account, purpose) as
    { code_hash: string; expires_at: number; failed_tries: number } | undefined;
  const remove = () => store.prepare("DELETE FROM verification_codes WHERE account = ? AND purpose = ?").run(account, purpose);
  if (!row) {
    throw new HttpError(400, "BAD_CODE", "验证码错误或已失效，请重新获取");
  }
  if (row.expires_at <= now) {
    remove();
    throw new HttpError(400, "CODE_EXPIRED", "验证码已过期，请重新获取");
  }
  if (!sameDigest(sha256Hex(code.trim()), row.code_hash)) {
    const failed = row.failed_tries + 1;
    if (failed >= MAX_FAILED_TRIES) {
      remove();
      throw new HttpError(400, "TOO_MANY_TRIES", "验证码错误次数过多，请重新获取");
    }
    store.prepare("UPDATE verification_codes SET failed_tries = ? WHERE account = ? AND purpose = ?").run(failed, account, purpose);
    throw new HttpError(400, "BAD_CODE", "验证码错误");
  }
  remove();
}

/** Every code of an account, whatever its purpose. */
export function deleteCodesOf(store: Store, account: string): void {
  store.prepare("DELETE FROM verification_codes WHERE account = ?").run(account);
}
