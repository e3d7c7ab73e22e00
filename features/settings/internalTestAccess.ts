import { useMemo } from "react";

import { useUserInfo } from "@/features/account/userInfo";
import { readDeploymentSettings } from "@/modules/app-config";

/** The deployment's internal test accounts, trimmed and lower-cased; empty unless configured. */
export const INTERNAL_TEST_ACCOUNT_EMAILS: ReadonlySet<string> = new Set(readDeploymentSettings().internalTestAccountEmails);

export function canAccessInternalTestPages(email?: string | null, allowed: ReadonlySet<string> = INTERNAL_TEST_ACCOUNT_EMAILS): boolean {
  const key = typeof email === "string" ? email.trim().toLowerCase() : "";
  return key !== "" && allowed.has(key);
}

/** False while the profile loads, fails or nobody is signed in. */
export function useInternalTestAccess(): boolean {
  const { data, isSuccess } = useUserInfo();
  const email = isSuccess ? data?.email : undefined;
  return useMemo(() => canAccessInternalTestPages(email), [email]);
}

export const INTERNAL_TEST_DENIED_TEXT = "仅内部测试账号可用";
