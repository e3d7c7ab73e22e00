// The user's API token for outside sync tools; the backend keeps only its hash.
import { HOST } from "@/constants/BaseConstant";
import { get, post } from "@/api/httpUtils";

import { readApiData } from "./envelopeReader";

export interface ApiTokenState {
  hasToken: boolean;
  hint: string | null;
  createdAt: string | null;
}

export const API_TOKEN_QUERY_KEY = ["account", "api-token"] as const;

export async function fetchApiTokenState(): Promise<ApiTokenState> {
  return readApiData<ApiTokenState>(await get(`${HOST}/user/api-token`), "加载令牌失败", { requireData: true });
}

/** A new token, answered only this once; it replaces the one before. */
export async function createApiToken(): Promise<ApiTokenState & { token: string }> {
  return readApiData(await post(`${HOST}/user/api-token`, {}), "生成令牌失败", { requireData: true });
}
