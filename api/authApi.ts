import { atom, type Setter } from "jotai";

import { expiredAtAtom, getAuthTokenAsync, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { CODE_OK, HOST } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import { get, post } from "@/api/httpUtils";
import { urlForLog } from "@/utils/urlForLog";

export type VerificationCodeType = "SignUp" | "ForgetPassword";

export interface UserProfile {
  userId: string;
  username: string;
  email: string;
  /** A URL, or "" when the user has none. */
  avatar: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface AuthSession extends UserProfile {
  token: string;
  expiredAt: string;
}

export interface SignInInput {
  email: string;
  password: string;
}

export interface SignUpInput {
  email: string;
  password: string;
  verifyCode: string;
  username: string;
  platform: "android";
}

export interface ResetPasswordInput {
  email: string;
  password: string;
  checkCode: string;
}

/** A failed account call; `message` is fit to show to the user. */
export class AccountApiError extends Error {
  readonly code: string | null;
  readonly status: number | null;

  constructor(message: string, details: { code?: string | null; status?: number | null } = {}) {
    super(message);
    this.name = "AccountApiError";
    this.code = details.code ?? null;
    this.status = details.status ?? null;
  }
}

const NETWORK_FAILURE = "网络连接异常，请稍后重试";
const NOT_SIGNED_IN = "未登录，请先登录";
const AVATAR_UPLOAD_TIMEOUT_MS = 60000;

interface Envelope<T> {
  code?: unknown;
  msg?: unknown;
  data?: T;
}

/** Reads the backend's envelope; anything but `CODE_OK` rejects with the backend's message. */
async function readEnvelope<T>(response: Response | null, fallback: string): Promise<T> {
  if (!response) throw new AccountApiError(NETWORK_FAILURE);
  let body: Envelope<T>;
  try {
    body = (await response.json()) as Envelope<T>;
  } catch {
    throw new AccountApiError(`服务器响应异常（${response.status}）`, { status: response.status });
  }
  if (body?.code !== CODE_OK) {
    const message = typeof body?.msg === "string" && body.msg.trim() ? body.msg : fallback;
    throw new AccountApiError(message, { code: typeof body?.code === "string" ? body.code : null, status: response.status });
  }
  return body.data as T;
}

/** Authenticated calls fail with a clear message instead of the helpers' silent null. */
async function requireToken(): Promise<string> {
  const token = await getAuthTokenAsync().catch(() => null);
  if (!token) throw new AccountApiError(NOT_SIGNED_IN, { code: "UNAUTHORIZED", status: 401 });
  return token;
}

export async function sendEmail(input: { type: VerificationCodeType; email: string }): Promise<void> {
  await readEnvelope<null>(await post(`${HOST}/auth/sendEmail`, input, false), "发送验证码失败");
}

export async function signIn(input: SignInInput): Promise<AuthSession> {
  return readEnvelope<AuthSession>(await post(`${HOST}/auth/signIn`, input, false), "登录失败，请稍后重试");
}

export async function signUp(input: SignUpInput): Promise<AuthSession> {
  return readEnvelope<AuthSession>(await post(`${HOST}/auth/signUp`, input, false), "注册失败，请稍后重试");
}

export async function resetPassword(input: ResetPasswordInput): Promise<void> {
  await readEnvelope<null>(await post(`${HOST}/auth/resetPassword`, input, false), "密码重置失败");
}

/** The signed-in user's profile. An invalid session rejects with "401 Unauthorized" in the message. */
export async function userInfo(): Promise<UserProfile> {
  try {
    await requireToken();
    return await readEnvelope<UserProfile>(await get(`${HOST}/user/info`), "获取用户信息失败");
  } catch (error) {
    if (error instanceof AccountApiError && error.status === 401) {
      throw new AccountApiError(`${error.message}（401 Unauthorized）`, { code: error.code, status: 401 });
    }
    throw error;
  }
}

/** Sets the profile's avatar URL; the empty text removes it. */
export async function updateUserAvatar(input: { avatar: string }): Promise<UserProfile> {
  await requireToken();
  return readEnvelope<UserProfile>(await post(`${HOST}/user/update`, { avatar: input.avatar }), "头像更新失败");
}

const EXTENSION_TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", webp: "image/webp" };

function contentTypeOf(blob: Blob, localUri: string): string {
  if (blob.type.startsWith("image/")) return blob.type;
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(localUri)?.[1]?.toLowerCase() ?? "";
  return EXTENSION_TYPES[extension] ?? "image/jpeg";
}

/**
 * Uploads a local picture to the account's avatar storage and gives its final URL. The body is the
 * raw image, which the JSON helpers cannot send, so this call uses the platform client directly.
 */
export async function uploadAvatarImage(localUri: string): Promise<{ url: string | null }> {
  const token = await requireToken();
  let blob: Blob;
  try {
    blob = await (await fetch(localUri)).blob();
  } catch (error) {
    LOG.warn("authApi#uploadAvatarImage read failed", { error });
    throw new AccountApiError("读取图片失败");
  }
  const url = `${HOST}/user/avatar`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), AVATAR_UPLOAD_TIMEOUT_MS);
  let response: Response | null = null;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": contentTypeOf(blob, localUri), accept: "application/json", Authorization: token },
      body: blob,
      signal: controller.signal,
    });
  } catch (error) {
    LOG.error("authApi#uploadAvatarImage failed", { url: urlForLog(url), error });
  } finally {
    clearTimeout(timer);
  }
  const profile = await readEnvelope<UserProfile>(response, "头像上传失败");
  return { url: typeof profile?.avatar === "string" ? profile.avatar : null };
}

/** Deletes the signed-in account and everything the backend holds of it. */
export async function deleteAccount(): Promise<void> {
  await requireToken();
  await readEnvelope<null>(await post(`${HOST}/user/delete`, {}), "删除账号失败");
}

async function storeSession(set: Setter, session: AuthSession): Promise<void> {
  if (!session?.token || !session.userId) throw new AccountApiError("服务器响应异常");
  // Token first: readers that wake on the user id find the token already in memory.
  const tokenWrite = set(tokenAtom, session.token);
  set(userIdAtom, String(session.userId));
  set(expiredAtAtom, session.expiredAt ?? null);
  try {
    await tokenWrite;
  } catch (error) {
    // The token stays in memory for this process; the next start asks for a sign-in again.
    LOG.warn("authApi#storeSession token write failed", { error });
  }
}

/** Signs in and stores the session. */
export const signInAtom = atom(null, async (_get, set, input: SignInInput) => {
  await storeSession(set, await signIn(input));
});

/** Creates the account and stores its session. */
export const signUpAtom = atom(null, async (_get, set, input: SignUpInput) => {
  await storeSession(set, await signUp(input));
});

export const resetPasswordAtom = atom(null, async (_get, _set, input: ResetPasswordInput) => {
  await resetPassword(input);
});
