import { z } from "zod";

import { signSyncToken } from "./syncToken";
import { accountField, avatarUrlField, codeField, maskAccount, passwordField, purposeField, signInPasswordField, usernameField } from "./accountInput";
import type { AttemptScope, Reservation } from "./attemptLimits";
import { AVATAR_PATH_PREFIX, MAX_AVATAR_BYTES, avatarFileOf, readAvatarFile, removeAvatarFile, saveAvatarFile } from "./avatarFiles";
import { hashPassword, verifyPassword } from "./passwords";
import { createSession, endAllSessions } from "./sessions";
import { sha256Hex } from "./tokenHash";
import {
  deleteSyncedRows,
  deleteUserRow,
  findUserByAccount,
  findUserById,
  insertUser,
  setAvatar,
  setPasswordHash,
  setUsername,
  toProfile,
  type UserRow,
} from "./users";
import { type CodePurpose, consumeCode, deleteCodesOf, issueCode } from "./verificationCodes";
import type { ServerContext } from "../context";
import { HttpError, readBody, sendJson, sendOk } from "../http/reply";
import { jsonObject, lenient } from "../http/schemas";
import { defineRoute, type Route, type RouteRequest } from "../http/route";
import { deleteUserRetrievalRows } from "../retrieval/retrievalIndex";
import { deleteUserOps } from "../sync/opLog";
import { markOwnerRemoval, removeOwnerObjects } from "./ownerRemovals";

const signInLocked = (wait: string) => `登录失败次数过多，请${wait}后再试`;
const codeLocked = (wait: string) => `验证码错误次数过多，请${wait}后再试`;
const sendLocked = (wait: string) => `验证码发送过于频繁，请${wait}后再试`;

/** The caller's address; the server listens on loopback only, so no forwarding header is trusted. */
function clientAddress(req: RouteRequest["req"]): string {
  return req.socket.remoteAddress ?? "unknown";
}

/** Reserves a try under each limit in turn; when a later one is locked the earlier ones are taken back. */
function reserveAll(ctx: ServerContext, limits: [AttemptScope, string][], message: (wait: string) => string): Reservation[] {
  const reserved: Reservation[] = [];
  try {
    for (const [scope, key] of limits) reserved.push(ctx.attempts.reserve(scope, key, message));
    return reserved;
  } catch (error) {
    for (const reservation of reserved) ctx.attempts.release(reservation, false);
    throw error;
  }
}

function reserveBoth(
  ctx: ServerContext,
  first: [AttemptScope, string],
  second: [AttemptScope, string],
  message: (wait: string) => string,
): [Reservation, Reservation] {
  const [a, b] = reserveAll(ctx, [first, second], message);
  return [a!, b!];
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

/** Sets the user's avatar URL and drops the file of the previous one when this server stored it. */
function replaceAvatar(ctx: ServerContext, user: UserRow, avatar: string): void {
  setAvatar(ctx.store, user.id, avatar);
  if (user.avatar !== avatar) removeAvatarFile(ctx.avatarDir, String(user.id), avatarFileOf(ctx.baseUrl, user.avatar));
}

const sendEmailBody = jsonObject({ type: purposeField, email: accountField });

// Every code sent counts against its account and purpose and against the address it was asked from,
// so one address cannot open accounts for any number of fresh names; a refused request (the account
// taken, or unknown) also counts as a failure of the address, as a failed sign-in does, so accounts
// cannot be probed freely.
// The count outlives a deleted account, so it is kept under a digest of the account, not its name.
async function sendVerificationCode({ ctx, req, res, body }: RouteRequest<z.output<typeof sendEmailBody>>) {
  const { type: purpose, email: account } = body;
  const address = clientAddress(req);
  const [byAddress, , byAccount] = reserveAll(
    ctx,
    [
      ["perAddress", address],
      ["sendPerAddress", address],
      ["sendPerAccount", sha256Hex(`${purpose}:${account}`)],
    ],
    sendLocked,
  );
  const exists = findUserByAccount(ctx.store, account) !== undefined;
  const refusal =
    purpose === "SignUp" && exists
      ? new HttpError(409, "ACCOUNT_EXISTS", "该账号已注册，请直接登录")
      : purpose === "ForgetPassword" && !exists
        ? new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在")
        : null;
  if (refusal) {
    ctx.attempts.release(byAccount!, false);
    throw refusal;
  }
  ctx.attempts.release(byAddress!, false);
  const code = issueCode(ctx.store, account, purpose);
  if (ctx.testMode) ctx.latestCodes.set(`${purpose}:${account}`, code);
  // No mail is sent from this machine: the log is the mailbox.
  ctx.log(`[account] verification code for ${maskAccount(account)} (${purpose}): ${code}`, { highlight: true });
  sendOk(res, null, "验证码已发送");
}

// In the order the checks are made: account, user name, password, code.
const signUpBody = jsonObject({
  email: accountField,
  username: usernameField,
  password: passwordField,
  verifyCode: codeField,
  platform: lenient((value) => (typeof value === "string" ? value.slice(0, 20) : null)),
});

async function signUp({ ctx, req, res, body }: RouteRequest<z.output<typeof signUpBody>>) {
  const { email: account, username, password, verifyCode, platform } = body;
  const passwordHash = await hashPassword(password);
  // From here on everything is synchronous, so no other request interleaves. No transaction: a
  // wrong code has to count against its tries even though the sign-up fails.
  if (findUserByAccount(ctx.store, account)) throw new HttpError(409, "ACCOUNT_EXISTS", "该账号已注册，请直接登录");
  consumeLimitedCode(ctx, req, account, "SignUp", verifyCode);
  sendOk(res, signedIn(ctx, insertUser(ctx.store, { account, username, passwordHash, platform })), "注册成功");
}

const signInBody = jsonObject({ email: accountField, password: signInPasswordField });

async function signIn({ ctx, req, res, body }: RouteRequest<z.output<typeof signInBody>>) {
  const { email: account, password } = body;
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

const resetPasswordBody = jsonObject({ email: accountField, password: passwordField, checkCode: codeField });

async function resetPassword({ ctx, req, res, body }: RouteRequest<z.output<typeof resetPasswordBody>>) {
  const { email: account, password, checkCode: code } = body;
  const passwordHash = await hashPassword(password);
  const user = findUserByAccount(ctx.store, account);
  if (!user) throw new HttpError(404, "ACCOUNT_NOT_FOUND", "账号不存在");
  consumeLimitedCode(ctx, req, account, "ForgetPassword", code);
  ctx.store.transaction(() => {
    setPasswordHash(ctx.store, user.id, passwordHash);
    // A new password ends every session signed in with the old one.
    endAllSessions(ctx.store, String(user.id));
  })();
  ctx.changes.publish(String(user.id), { kind: "sessionsEnded" });
  sendOk(res, null, "密码重置成功");
}

type SignedIn<Body = undefined> = RouteRequest<Body, undefined, NonNullable<RouteRequest["user"]>>;

function syncToken({ ctx, res, user }: SignedIn) {
  sendJson(res, 200, { token: signSyncToken(ctx.syncSecret, user.userId, ctx.syncTokenTtlSeconds, user.row.session_epoch) });
}

function userInfo({ res, user }: SignedIn) {
  sendOk(res, toProfile(user.row));
}

const updateUserBody = jsonObject({ username: usernameField.optional(), avatar: avatarUrlField.optional() });

async function updateUser({ ctx, res, user, body }: SignedIn<z.output<typeof updateUserBody>>) {
  if (body.username !== undefined) setUsername(ctx.store, user.row.id, body.username);
  if (body.avatar !== undefined) replaceAvatar(ctx, user.row, body.avatar);
  sendOk(res, toProfile(findUserById(ctx.store, user.userId)!), "已更新");
}

async function uploadAvatar({ ctx, req, res, user }: SignedIn) {
  const bytes = await readBody(req, MAX_AVATAR_BYTES);
  const name = saveAvatarFile(ctx.avatarDir, user.userId, String(req.headers["content-type"] ?? ""), bytes);
  replaceAvatar(ctx, user.row, `${ctx.baseUrl}${AVATAR_PATH_PREFIX}${name}`);
  sendOk(res, toProfile(findUserById(ctx.store, user.userId)!), "头像已更新");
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

/**
 * Removes every row of the user (account, sessions, codes, synced rows, operations and their index),
 * then the user's stored objects; an upload of the user still on its way finds no owner in its own
 * transaction and writes nothing.
 */
async function deleteAccount({ ctx, res, user: { userId, row: user } }: SignedIn) {
  ctx.store.transaction(() => {
    deleteSyncedRows(ctx.store, userId);
    deleteUserOps(ctx.store, userId);
    deleteUserRetrievalRows(ctx.store, userId);
    deleteCodesOf(ctx.store, user.account);
    endAllSessions(ctx.store, userId);
    deleteUserRow(ctx.store, user.id);
    markOwnerRemoval(ctx.store, userId);
  })();
  removeAvatarFile(ctx.avatarDir, userId, avatarFileOf(ctx.baseUrl, user.avatar));
  ctx.changes.publish(userId, { kind: "sessionsEnded" });
  // The account is gone whatever happens here; objects the store could not remove now stay on record
  // and are removed by the retries.
  await removeOwnerObjects(ctx, userId);
  ctx.log(`[account] account ${userId} deleted`);
  sendOk(res, null, "账号已删除");
}

const verificationCodeQuery = z.object({ email: accountField, type: purposeField.default("SignUp") });

function latestVerificationCode({ ctx, res, query }: RouteRequest<undefined, z.output<typeof verificationCodeQuery>>) {
  const code = ctx.latestCodes.get(`${query.type}:${query.email}`);
  if (!code) throw new HttpError(404, "NOT_FOUND", "没有发送过验证码");
  sendOk(res, { code });
}

const account = { errors: "envelope" } as const;

export const accountRoutes: Route[] = [
  defineRoute({ ...account, method: "POST", path: "/auth/sendEmail", auth: "public", body: sendEmailBody, writes: true, handle: sendVerificationCode }),
  defineRoute({ ...account, method: "POST", path: "/auth/signUp", auth: "public", body: signUpBody, writes: true, handle: signUp }),
  defineRoute({ ...account, method: "POST", path: "/auth/signIn", auth: "public", body: signInBody, writes: true, handle: signIn }),
  defineRoute({ ...account, method: "POST", path: "/auth/resetPassword", auth: "public", body: resetPasswordBody, writes: true, handle: resetPassword }),
  defineRoute({ ...account, method: "GET", path: "/auth/v2/token", auth: "session", handle: syncToken }),
  defineRoute({ ...account, method: "GET", path: "/user/info", auth: "session", handle: userInfo }),
  defineRoute({ ...account, method: "POST", path: "/user/update", auth: "session", body: updateUserBody, writes: true, handle: updateUser }),
  // Raw picture bytes, read by the handler within their own limit.
  defineRoute({ ...account, method: "POST", path: "/user/avatar", auth: "session", writes: true, handle: uploadAvatar }),
  defineRoute({ ...account, method: "GET", path: new RegExp(`^${AVATAR_PATH_PREFIX}([^/]+)$`), auth: "public", handle: serveAvatar }),
  defineRoute({ ...account, method: "POST", path: "/user/delete", auth: "session", writes: true, handle: deleteAccount }),
  defineRoute({
    ...account,
    method: "GET",
    path: "/test/verification-code",
    auth: "public",
    query: verificationCodeQuery,
    testOnly: true,
    handle: latestVerificationCode,
  }),
];
