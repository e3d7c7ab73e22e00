import net from "node:net";

import { RESET } from "jotai/utils";
import { beforeEach, describe, expect, it } from "vitest";

import { authTokenValueAtom, expiredAtAtom, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { withStandInBackend } from "@/test/account/flowTestSupport";
import { TINY_PNG_DATA_URI } from "@/modules/image-picker/index.node";
import type { TestServer } from "@/test/serverLauncher";

import { deleteAccount, resetPasswordAtom, sendEmail, signInAtom, signUpAtom, updateUserAvatar, uploadAvatarImage, userInfo } from "./authApi";

let server: TestServer;

/** A port that nothing listens on any more. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Closing the probe releases it again, so a later
  // connection to that number finds no listener.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The token write is awaited, so the next test cannot start while the previous token is still
 * being cleared.
 */
async function signOutLocally() {
  globalStore.set(userIdAtom, null);
  await globalStore.set(tokenAtom, RESET);
}

async function signInAs(account: { email: string; password: string }) {
  await globalStore.set(signInAtom, { email: account.email, password: account.password });
}

// This account is the one that the wrong-password case signs in to; its address and password must
// match that table row.
withStandInBackend({}, async (started) => {
  server = started;
  await server.createAccount({ email: "signin@example.com", password: "secret-123" });
});

beforeEach(signOutLocally);

describe("sign-up and sign-in", () => {
  it("signs up with the e-mailed code and stores the session in the cells", async () => {
    const email = "new-user@example.com";
    await sendEmail({ type: "SignUp", email });
    const verifyCode = await server.getVerificationCode(email);
    await globalStore.set(signUpAtom, { email, password: "secret-123", verifyCode, username: "王小明", platform: "android" });

    const userId = globalStore.get(userIdAtom);
    expect(userId).toMatch(/^\d+$/);
    expect(globalStore.get(authTokenValueAtom)).toEqual(expect.any(String));
    expect(new Date(String(globalStore.get(expiredAtAtom))).getTime()).toBeGreaterThan(Date.now());
    // This call authenticates with the token that sign-up has just stored, which proves that the
    // cell holds a token the backend accepts.
    await expect(userInfo()).resolves.toMatchObject({ userId, username: "王小明", email, avatar: "" });
  });

  it.each([
    ["a wrong password", "signin@example.com", "wrong-pass", "密码错误"],
    ["an unknown account", "nobody@example.com", "secret-123", "账号不存在，请先注册"],
  ])("rejects %s with the backend's message and stores nothing", async (_case, email, password, message) => {
    await expect(globalStore.set(signInAtom, { email, password })).rejects.toThrow(message);
    // The rejection comes out of `signIn`, before `storeSession` runs, so the user id keeps the
    // null set by `signOutLocally`.
    expect(globalStore.get(userIdAtom)).toBeNull();
  });

  it("refuses a sign-up code for a registered account and a sign-up with a wrong code", async () => {
    const account = await server.createAccount();
    await expect(sendEmail({ type: "SignUp", email: account.email })).rejects.toThrow("该账号已注册，请直接登录");
    // A code is requested first, so the sign-up below fails for a wrong code and not because none
    // was issued.
    await sendEmail({ type: "SignUp", email: "second@example.com" });
    await expect(
      globalStore.set(signUpAtom, { email: "second@example.com", password: "secret-123", verifyCode: "000000", username: "某人", platform: "android" }),
    ).rejects.toThrow(/验证码错误/);
  });

  it("resets the password with the code; the old password stops working", async () => {
    const account = await server.createAccount();
    await sendEmail({ type: "ForgetPassword", email: account.email });
    const checkCode = await server.getVerificationCode(account.email, "ForgetPassword");
    await globalStore.set(resetPasswordAtom, { email: account.email, password: "brand-new-1", checkCode });
    // `resetPasswordAtom` stores no session, so both passwords have to be tried through a real
    // sign-in. The old one goes first, while the user id is still null; the new one must then lead
    // to the same user id.
    await expect(signInAs(account)).rejects.toThrow("密码错误");
    await signInAs({ email: account.email, password: "brand-new-1" });
    expect(globalStore.get(userIdAtom)).toBe(account.userId);
  });
});

describe("profile and avatar", () => {
  it("uploads a picture, sets it and removes it again", async () => {
    const account = await server.createAccount();
    await signInAs(account);
    // The data URI is read with `fetch` like a local file, and its blob type becomes the upload's
    // Content-Type. The type served back below shows that it survived the round trip.
    const { url } = await uploadAvatarImage(TINY_PNG_DATA_URI);
    expect(url).toMatch(new RegExp(`^${server.url}/user/avatar/`));
    const served = await fetch(url!);
    expect(served.headers.get("content-type")).toBe("image/png");

    await expect(updateUserAvatar({ avatar: url! })).resolves.toMatchObject({ avatar: url });
    await expect(updateUserAvatar({ avatar: "" })).resolves.toMatchObject({ avatar: "" });
    // Clearing the avatar also removes the stored picture, so the URL that answered before now
    // gives 404.
    expect((await fetch(url!)).status).toBe(404);
  });

  it("rejects an ended session with 401 in the message and refuses calls without a session", async () => {
    // Both cells are filled by hand, so the local token check passes and the refusal comes from
    // the backend. After `signOutLocally` the same call fails in `requireToken`, before any
    // request is sent.
    globalStore.set(userIdAtom, "100001");
    await globalStore.set(tokenAtom, "not-a-session");
    await expect(userInfo()).rejects.toThrow(/登录已失效，请重新登录.*401 Unauthorized/);
    await signOutLocally();
    await expect(userInfo()).rejects.toThrow(/未登录，请先登录.*401/);
    await expect(deleteAccount()).rejects.toThrow("未登录，请先登录");
  });

  it("reports an unreachable backend as a network failure", async () => {
    setServiceHosts({ host: `http://127.0.0.1:${await closedPort()}` });
    try {
      await expect(sendEmail({ type: "SignUp", email: "x@example.com" })).rejects.toThrow("网络连接异常，请稍后重试");
    } finally {
      // The host is shared state: without this step, later tests would keep calling the closed
      // port, even when the assertion above fails.
      setServiceHosts({ host: server.url });
    }
  });
});

describe("account deletion", () => {
  it("deletes the account so that it can no longer sign in", async () => {
    const account = await server.createAccount();
    await signInAs(account);
    await deleteAccount();
    // `deleteAccount` does not clear the cells, so the old token is still sent here and the
    // backend answers it with 401.
    await expect(userInfo()).rejects.toThrow(/401/);
    await expect(signInAs(account)).rejects.toThrow("账号不存在，请先注册");
  });
});
