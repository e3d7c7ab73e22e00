import { describe, expect, it } from "vitest";

import { resetPasswordAtom, sendEmail, signIn, type ResetPasswordInput } from "@/api/authApi";
import { globalStore } from "@/atoms/baseAtoms";
import type { TestServer } from "@/test/serverLauncher";

import { createFormStore, createRecordingFeedback, withStandInBackend } from "@/test/account/flowTestSupport";
import { requestResetCode, submitResetPassword, validateAccount, validateResetPassword, type ResetPasswordDeps } from "./resetPasswordFlow";
import { initialResetPasswordState, resetPasswordReducer, type ResetPasswordState } from "./resetPasswordReducer";

let server: TestServer;

withStandInBackend({}, async (started) => {
  server = started;
});

/**
 * Builds one independent form per call: a store preset with the given fields, recorded toasts and
 * recorded routes. The reset call goes through the real atom unless a test passes its own, as the
 * last case does to force a failure.
 */
function setup(fields: Partial<ResetPasswordState> = {}, resetPassword = (input: ResetPasswordInput) => globalStore.set(resetPasswordAtom, input)) {
  const store = createFormStore(resetPasswordReducer, { ...initialResetPasswordState, ...fields });
  const feedback = createRecordingFeedback();
  const routes: string[] = [];
  const deps: ResetPasswordDeps = { ...store, feedback, sendEmail, resetPassword, replaceRoute: (path) => void routes.push(path) };
  return { store, feedback, routes, deps };
}

describe("password-reset validation", () => {
  // The second row has a blank account, which counts as empty, and a five-character password, one
  // below the minimum of six; its confirmation matches, so that field gets no error. The last row
  // shows that spaces around a password are accepted and not reported.
  it.each([
    [{}, { account: "账号不能为空", password: "密码不能为空", confirmPassword: "请再次输入密码", verifyCode: "验证码不能为空" }],
    [
      { account: "   ", password: "12345", confirmPassword: "12345", verifyCode: "1" },
      { account: "账号不能为空", password: "密码长度至少6位" },
    ],
    [{ account: "a@b.co", password: "secret-1", confirmPassword: "secret-2", verifyCode: "1" }, { confirmPassword: "两次输入的密码不一致" }],
    [{ account: "a@b.co", password: " secret ", confirmPassword: " secret ", verifyCode: "1" }, {}],
  ])("%j gives the errors %j", (fields, expected) => {
    const { errors, valid } = validateResetPassword({ ...initialResetPasswordState, ...fields });
    // Fields a row does not name must have an empty message, so an unexpected extra error fails
    // too.
    expect(errors).toEqual({ account: "", password: "", confirmPassword: "", verifyCode: "", ...expected });
    expect(valid).toBe(Object.keys(expected).length === 0);
  });

  // Null means the account can be used. The last row passes because the spaces are removed before
  // the digits are checked.
  it.each([
    ["  ", "账号不能为空"],
    ["ming@example", "邮箱格式不正确"],
    ["138", "手机号格式不正确"],
    ["+86 138 0013 8000", null],
  ])("account %j is checked as %j before a code request", (account, message) => {
    expect(validateAccount(account)).toBe(message);
  });
});

describe("password-reset code request", () => {
  // No account exists for this address; the format check alone has to end the request, and the
  // message appears both at the field and as a toast.
  it("marks the account field and shows the message when the account is unusable", async () => {
    const { deps, feedback, store } = setup({ account: "ming@example" });
    await requestResetCode(deps);
    expect(store.getState().errors.account).toBe("邮箱格式不正确");
    expect(feedback.toasts).toEqual([{ kind: "error", title: "邮箱格式不正确", durationMs: 1000 }]);
  });

  it("sends the code and starts the countdown; a refused request stops it", async () => {
    // A registered account is needed, because the backend refuses unknown ones, as the second half
    // shows.
    const account = await server.createAccount();
    const sent = setup({ account: account.email });
    await requestResetCode(sent.deps);
    expect(sent.feedback.toasts).toEqual([{ kind: "success", title: "验证码已发送，请注意查收", durationMs: 1500 }]);
    // The countdown stands at 60 and the sending flag is down again once the request has ended.
    expect(sent.store.getState()).toMatchObject({ codeRemainSeconds: 60, isSendingCode: false });

    const refused = setup({ account: "unknown@example.com" });
    await requestResetCode(refused.deps);
    // An unknown account is a refusal about the account field: it shows there, not in a toast.
    expect(refused.feedback.toasts).toEqual([]);
    expect(refused.store.getState().errors.account).toBe("账号不存在");
    // After a refusal the countdown is back at 0, so the user can correct the account and ask
    // again without waiting.
    expect(refused.store.getState()).toMatchObject({ codeRemainSeconds: 0, isSendingCode: false });
  });
});

describe("password-reset submit", () => {
  it("keeps the form after a wrong code, then resets with the right one and goes to sign-in", async () => {
    const account = await server.createAccount();
    // A code has to be issued before the first submit, so that the backend has something to
    // compare the wrong one with.
    await sendEmail({ type: "ForgetPassword", email: account.email });
    const fields = { account: account.email, password: "brand-new-1", confirmPassword: "brand-new-1", verifyCode: "000000" };
    const wrong = setup(fields);
    await submitResetPassword(wrong.deps);
    expect(wrong.feedback.toasts).toEqual([]);
    // The refusal belongs to the code field alone. The pattern fixes only the start of the
    // message, leaving room for further text after it.
    expect(wrong.store.getState().errors).toEqual({
      account: "",
      password: "",
      confirmPassword: "",
      verifyCode: expect.stringMatching(/^验证码错误/),
    });
    // The typed values survive the failure, so the user only has to correct the code.
    expect(wrong.store.getState()).toMatchObject({ ...fields, isSubmitting: false });
    expect(wrong.routes).toEqual([]);

    // Still the code from the single sendEmail above: one wrong attempt must not use it up.
    const code = await server.getVerificationCode(account.email, "ForgetPassword");
    const right = setup({ ...fields, verifyCode: code });
    await submitResetPassword(right.deps);
    expect(right.feedback.toasts).toEqual([{ kind: "success", title: "密码重置成功", durationMs: 1500 }]);
    expect(right.routes).toEqual(["/signin"]);
    // Signing in with the new password proves that the backend changed it, which the toast and the
    // route alone would not.
    await expect(signIn({ email: account.email, password: "brand-new-1" })).resolves.toMatchObject({ userId: account.userId });
  });

  // The error has an empty message, so the toast must show the fixed text as its second line
  // instead of a blank one. The fields are all valid, otherwise validation would stop the submit
  // before the failing call.
  it("falls back to a fixed second line when the failure carries no message", async () => {
    const { deps, feedback } = setup({ account: "a@b.co", password: "secret-1", confirmPassword: "secret-1", verifyCode: "1" }, () =>
      Promise.reject(new Error("")),
    );
    await submitResetPassword(deps);
    expect(feedback.toasts).toEqual([{ kind: "error", title: "重置失败", detail: "请检查信息或稍后重试", durationMs: 2000 }]);
  });
});
