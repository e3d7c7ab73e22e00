import { signSyncToken } from "./syncToken";
import { maskAccount, readAccount, readCode, readPassword, readUsername } from "./accountInput";
import { AVATAR_PATH_PREFIX, MAX_AVATAR_BYTES, avatarFileOf, readAvatarFile, removeAvatarFile, saveAvatarFile } from "./avatarFiles";
import type { AttemptScope, Reservation } from "./attemptLimits";
import { hashPassword, verifyPassword } from "./passwords";
import { createSession, endAllSessions, requireSession } from "./sessions";
import { findUserByAccount, findUserById, toProfile, type UserRow } from "./users";
import { type CodePurpose, consumeCode, issueCode } from "./verificationCodes";
import type { ServerContext } from "../context";
import { HttpError, readBody, readJsonObject, sendJson, sendOk } from "../http/reply";
import type { Route, RouteRequest } from "../http/route";
import { deleteUserRetrievalRows } from "../retrieval/retrievalIndex";
import { deleteUserOps } from "../sync/opLog";

const MAX_AVATAR_URL_LENGTH = 2048;

const signInLocked = (wait: string) => `登录失败次数过多，请${wait}后再试`;
const codeLocked = (wait: string) => `验证码错误次数过多，请${wait}后再试`;

/** The caller's address; the server listens on loopback only, so no forwarding header is trusted. */
function clientAddress(req: RouteRequest["req"]): string {
  return req.socket.remoteAddress ?? "unknown";
}

/** Reserves a try under two limits; when the second is locked the first is taken back. */
function reserveBoth(
  ctx: ServerContext,
  first: [AttemptScope, string],
  second: [AttemptScope, string],
  message: (wait: string) => string,
): [Reservation, Reservation] {
  const reserved = ctx.attempts.reserve(first[0], first[1], message);
  try {
    return [reserved, ctx.attempts.reserve(second[0], second[1], message)];
  } catch (error) {
    ctx.attempts.release(reserved, false);
    throw error;
  }
}

/** `consumeCode` behind the per-account and per-address limits; wrong codes count against both. */
function consumeLimitedCode(ctx: ServerContext, req: RouteRequest["req"], account: string, purpose: CodePurpose, code: string): void {
  const key = `${purpose}:${account}`;
  const [byAddress, byAccount] = reserveBoth(ctx, ["perAddress", clientAddress(req)], ["codePerAccount", key], codeLocked);
  try {
    consumeCode(ctx.store, account, purpose, code);
  } catch (error) {
    // A wrong code keeps its reservation as the counted failure; an expired one is no guess.
    if (!(error instanceof HttpError && (error.code === "BAD_CODE" || error.code === "TOO_MANY_TRIES"))) {
      ctx.attempts.release(byAddress, false);
      ctx.attempts.release(byAccount, false);
    }
    throw error;
  }
  ctx.attempts.release(byAddress, false);
  ctx.attempts.release(byAccount, true);
}

function signedIn(ctx: ServerContext, user: UserRow) {
  const { token, expiresAt } = createSession(ctx.store, String(user.id));
  return { token, expiredAt: new Date(expiresAt).toISOString(), ...toProfile(user) };
}

function requireUser(ctx: ServerContext, request: Pick<RouteRequest, "req">): UserRow {
  const session = requireSession(ctx.store, request.req);
  const user = findUserById(ctx.store, session.userId);
  if (!user) throw new HttpError(401, "UNAUTHORIZED", "账号不存在或已注销");
  return user;
}

function readPurpose(value: unknown): CodePurpose {
  if (value === "SignUp" || value === "ForgetPassword") return value;
  throw new HttpError(400, "INVALID_PARAMS", "验证码类型不正确");
}

function readAvatarUrl(value: unknown): string {
  if (typeof value !== "string") throw new HttpError(400, "INVALID_PARAMS", "头像地址格式不正确");
  const url = value.trim();
  if (url === "") return "";
  if (url.length > MAX_AVATAR_URL_LENGTH || !/^https?:\/\/\S+$/i.test(url)) {
    throw new HttpError(400, "INVALID_PARAMS", "头像地址格式不正确");
  }
  return url;
}

/** Sets the user's avatar URL and drops the file of the previous one when this server stored it. */
function replaceAvatar(ctx: ServerContext, user: UserRow, avatar: string): void {
  ctx.store.prepare("UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?").run(avatar, new Date().toISOString(), user.id);
  if (user.avatar !== avatar) removeAvatarFile(ctx.avatarDir, String(user.id), avatarFileOf(ctx.baseUrl, user.avatar));
}

async function sendVerificationCode({ ctx, req, res }: RouteRequest) {
  const body = await readJsonObject(req);
  const purpose = readPurpose(body.type);
  const account = readAccount(body.email);
  const exists = findUserByAccount(ctx.store, account) !== undefined;
  if (purpose === "SignUp" && exists) throw new HttpError(409, "ACCOUNT_EXISTS", "该账号已注册，请直接登录");
  if (purpose === "ForgetPassword" && !exists) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在");
  const code = issueCode(ctx.store, account, purpose);
  if (ctx.testMode) ctx.latestCodes.set(`${purpose}:${account}`, code);
  // No mail is sent from this machine: the log is the mailbox.
  ctx.log(`[account] verification code for ${maskAccount(account)} (${purpose}): ${code}`, { highlight: true });
  sendOk(res, null, "验证码已发送");
}

async function signUp({ ctx, req, res }: RouteRequest) {
  const body = await readJsonObject(req);
  const account = readAccount(body.email);
  const username = readUsername(body.username);
  const password = readPassword(body.password);
  const code = readCode(body.verifyCode);
  const platform = typeof body.platform === "string" ? body.platform.slice(0, 20) : null;
  const passwordHash = await hashPassword(password);
  // From here on everything is synchronous, so no other request interleaves. No transaction: a
  // wrong code has to count against its tries even though the sign-up fails.
  if (findUserByAccount(ctx.store, account)) throw new HttpError(409, "ACCOUNT_EXISTS", "该账号已注册，请直接登录");
  consumeLimitedCode(ctx, req, account, "SignUp", code);
  const now = new Date().toISOString();
  const { lastInsertRowid } = ctx.store
    .prepare("INSERT INTO users (account, username, password_hash, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(account, username, passwordHash, platform, now, now);
  sendOk(res, signedIn(ctx, findUserById(ctx.store, String(lastInsertRowid))!), "注册成功");
}

async function signIn({ ctx, req, res }: RouteRequest) {
  const body = await readJsonObject(req);
  const account = readAccount(body.email);
  const password = typeof body.password === "string" ? body.password : "";
  if (!password) throw new HttpError(400, "INVALID_PARAMS", "密码不能为空");
  // Each try is counted before the password is checked, so tries sent at once cannot all pass the
  // limit; a locked account refuses even the right password until the wait is over.
  const [byAddress, byAccount] = reserveBoth(ctx, ["perAddress", clientAddress(req)], ["signInPerAccount", account], signInLocked);
  const user = findUserByAccount(ctx.store, account);
  if (!user) {
    ctx.attempts.release(byAccount, false);
    throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在，请先注册");
  }
  if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(400, "WRONG_PASSWORD", "密码错误");
  ctx.attempts.release(byAddress, false);
  ctx.attempts.release(byAccount, true);
  sendOk(res, signedIn(ctx, user), "登录成功");
}

async function resetPassword({ ctx, req, res }: RouteRequest) {
  const body = await readJsonObject(req);
  const account = readAccount(body.email);
  const password = readPassword(body.password);
  const code = readCode(body.checkCode);
  const passwordHash = await hashPassword(password);
  const user = findUserByAccount(ctx.store, account);
  if (!user) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在");
  consumeLimitedCode(ctx, req, account, "ForgetPassword", code);
  ctx.store.transaction(() => {
    ctx.store.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(passwordHash, new Date().toISOString(), user.id);
    // A new password ends every session signed in with the old one.
    endAllSessions(ctx.store, String(user.id));
  })();
  ctx.changes.publish(String(user.id), { kind: "sessionsEnded" });
  sendOk(res, null, "密码重置成功");
}

function syncToken(request: RouteRequest) {
  const { ctx, res } = request;
  const user = requireUser(ctx, request);
  sendJson(res, 200, { token: signSyncToken(ctx.syncSecret, String(user.id), ctx.syncTokenTtlSeconds, user.session_epoch) });
}

function userInfo(request: RouteRequest) {
  sendOk(request.res, toProfile(requireUser(request.ctx, request)));
}

async function updateUser(request: RouteRequest) {
  const { ctx, req, res } = request;
  const user = requireUser(ctx, request);
  const body = await readJsonObject(req);
  if (body.username !== undefined) {
    const username = readUsername(body.username);
    ctx.store.prepare("UPDATE users SET username = ?, updated_at = ? WHERE id = ?").run(username, new Date().toISOString(), user.id);
  }
  if (body.avatar !== undefined) replaceAvatar(ctx, user, readAvatarUrl(body.avatar));
  sendOk(res, toProfile(findUserById(ctx.store, String(user.id))!), "已更新");
}

async function uploadAvatar(request: RouteRequest) {
  const { ctx, req, res } = request;
  const user = requireUser(ctx, request);
  const bytes = await readBody(req, MAX_AVATAR_BYTES);
  const name = saveAvatarFile(ctx.avatarDir, String(user.id), String(req.headers["content-type"] ?? ""), bytes);
  replaceAvatar(ctx, user, `${ctx.baseUrl}${AVATAR_PATH_PREFIX}${name}`);
  sendOk(res, toProfile(findUserById(ctx.store, String(user.id))!), "头像已更新");
}

function serveAvatar({ ctx, res, params }: RouteRequest) {
  const file = readAvatarFile(ctx.avatarDir, params[0]);
  if (!file) throw new HttpError(404, "NOT_FOUND", "头像不存在");
  res.writeHead(200, {
    "Content-Type": file.mime,
    "Content-Length": file.bytes.length,
    "Cache-Control": "public, max-age=86400",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(file.bytes);
}

function deleteAccount(request: RouteRequest) {
  const { ctx, res } = request;
  const user = requireUser(ctx, request);
  const userId = String(user.id);
  ctx.store.transaction(() => {
    ctx.store.prepare("DELETE FROM synced_rows WHERE owner_user_id = ?").run(userId);
    deleteUserOps(ctx.store, userId);
    deleteUserRetrievalRows(ctx.store, userId);
    ctx.store.prepare("DELETE FROM verification_codes WHERE account = ?").run(user.account);
    endAllSessions(ctx.store, userId);
    ctx.store.prepare("DELETE FROM users WHERE id = ?").run(user.id);
  })();
  removeAvatarFile(ctx.avatarDir, userId, avatarFileOf(ctx.baseUrl, user.avatar));
  ctx.changes.publish(userId, { kind: "sessionsEnded" });
  ctx.log(`[account] account ${userId} deleted`);
  sendOk(res, null, "账号已删除");
}

function latestVerificationCode({ ctx, res, url }: RouteRequest) {
  const account = readAccount(url.searchParams.get("email") ?? "");
  const purpose = readPurpose(url.searchParams.get("type") ?? "SignUp");
  const code = ctx.latestCodes.get(`${purpose}:${account}`);
  if (!code) throw new HttpError(404, "NOT_FOUND", "没有发送过验证码");
  sendOk(res, { code });
}

export const accountRoutes: Route[] = [
  { method: "POST", path: "/auth/sendEmail", errors: "envelope", writes: true, handle: sendVerificationCode },
  { method: "POST", path: "/auth/signUp", errors: "envelope", writes: true, handle: signUp },
  { method: "POST", path: "/auth/signIn", errors: "envelope", writes: true, handle: signIn },
  { method: "POST", path: "/auth/resetPassword", errors: "envelope", writes: true, handle: resetPassword },
  { method: "GET", path: "/auth/v2/token", errors: "envelope", handle: syncToken },
  { method: "GET", path: "/user/info", errors: "envelope", handle: userInfo },
  { method: "POST", path: "/user/update", errors: "envelope", writes: true, handle: updateUser },
  { method: "POST", path: "/user/avatar", errors: "envelope", writes: true, handle: uploadAvatar },
  { method: "GET", path: new RegExp(`^${AVATAR_PATH_PREFIX}([^/]+)$`), errors: "envelope", handle: serveAvatar },
  { method: "POST", path: "/user/delete", errors: "envelope", writes: true, handle: deleteAccount },
  { method: "GET", path: "/test/verification-code", errors: "envelope", testOnly: true, handle: latestVerificationCode },
];
