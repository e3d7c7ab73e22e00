/*
 * Runs the sign-up form's validation, code request and submit against a backend started for the
 * suite. setup joins the real reducer to recorders for feedback and routes, so the cases can
 * assert on dispatched actions, state, toasts and paths. Requests go through the real sendEmail
 * and signUpAtom unless a case passes its own signUp. Issued codes are read back through the
 * server handle.
 */
import { RESET } from "jotai/utils";
import { describe, expect, it } from "vitest";

import { sendEmail, signUpAtom, type SignUpInput } from "@/api/authApi";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { TestServer } from "@/test/serverLauncher";

import { createFormStore, createRecordingFeedback, withStandInBackend } from "@/test/account/flowTestSupport";
import { requestSignUpCode, submitSignUp, validateSignUp, type SignUpDeps } from "./signUpFlow";
import { initialSignUpState, signUpReducer, type SignUpState } from "./signUpReducer";

/**
 * Set by the backend callback below, so read it inside a case and not while the describe blocks
 * are being collected.
 */
let server: TestServer;

withStandInBackend({}, async (started) => {
  server = started;
});

/**
 * A case names only the fields that differ from the initial state. signUp is a parameter so that a
 * failure can be forced without the backend.
 */
function setup(fields: Partial<SignUpState> = {}, signUp = (input: SignUpInput) => globalStore.set(signUpAtom, input)) {
  const store = createFormStore(signUpReducer, { ...initialSignUpState, ...fields });
  const feedback = createRecordingFeedback();
  const routes: string[] = [];
  const deps: SignUpDeps = { ...store, feedback, sendEmail, signUp, replaceRoute: (path) => void routes.push(path) };
  return { store, feedback, routes, deps };
}

describe("sign-up validation", () => {
  // Each row pairs changed fields with the errors expected to be non-empty. A password of three
  // spaces is trimmed first and so counts as empty, not short, while "12345" has five characters,
  // one below the minimum of six. "12345" as an account is judged as a phone number and "a@b" as
  // an email. The last row is valid once its padding is removed.
  it.each([
    [{}, { username: "用户名不能为空", email: "账号不能为空", password: "密码不能为空", verifyCode: "验证码不能为空" }],
    [
      { username: "王", email: "a@b", password: "   ", verifyCode: "1" },
      { email: "邮箱格式不正确", password: "密码不能为空" },
    ],
    [
      { username: "王", email: "12345", password: "12345", verifyCode: "1" },
      { email: "手机号格式不正确", password: "密码长度至少6位" },
    ],
    [{ username: " 王 ", email: " +86 138 0013 8000 ", password: " secret1 ", verifyCode: " 123456 " }, {}],
  ])("%j gives the errors %j", (fields, expected) => {
    const result = validateSignUp({ ...initialSignUpState, ...fields });
    expect(result.errors).toEqual({ username: "", email: "", password: "", verifyCode: "", ...expected });
    expect(result.valid).toBe(Object.keys(expected).length === 0);
  });

  it("writes the cleaned values back in one step and sets every error at once, without a request", async () => {
    const { store, deps, routes } = setup({ username: "  王小明 ", email: " +86 138-0013-8000 ", password: "    " });
    await submitSignUp(deps);
    // Three values change (username, email and password) but in one setFields action. The absence
    // of setLoading shows that submit stopped before its request.
    expect(store.actions.map((action) => action.type)).toEqual(["setFields", "setErrors"]);
    expect(store.getState()).toMatchObject({ username: "王小明", email: "+8613800138000", password: "", isLoading: false });
    expect(store.getState().errors).toEqual({ username: "", email: "", password: "密码不能为空", verifyCode: "验证码不能为空" });
    expect(routes).toEqual([]);
  });
});

describe("sign-up code request", () => {
  // A refused identifier gives a toast here, where submit would mark the field. Blank input is
  // only "info"; a malformed address is "error".
  it.each([
    ["   ", { kind: "info", title: "请输入邮箱或手机号", durationMs: 1000 }],
    ["ming@example", { kind: "error", title: "邮箱格式不正确", durationMs: 1000 }],
  ])("refuses %j with a toast", async (email, toast) => {
    const { deps, feedback, store } = setup({ email });
    await requestSignUpCode(deps);
    expect(feedback.toasts).toEqual([expect.objectContaining(toast)]);
    expect(store.getState().isSendingCode).toBe(false);
  });

  it("sends the code, starts the 59 s countdown and refuses another request meanwhile", async () => {
    const { deps, feedback, store } = setup({ email: " Code@Example.com " });
    // Plants an old error so that the successful request can be seen to clear it.
    store.dispatch({ type: "setError", field: "verifyCode", message: "验证码不能为空" });
    await requestSignUpCode(deps);
    expect(store.getState()).toMatchObject({ email: "Code@Example.com", codeRemainSeconds: 59, isSendingCode: false });
    expect(store.getState().errors.verifyCode).toBe("");
    expect(feedback.toasts).toEqual([{ kind: "info", title: "验证码已发送，请注意查收", durationMs: 1000 }]);
    // The form keeps the letter case the user typed, yet the code is found under the lower-case
    // address.
    await expect(server.getVerificationCode("code@example.com")).resolves.toMatch(/^\d{6}$/);

    // The first request dispatched setSendingCode too, so only the actions after this point can
    // show that the second one stopped before sending.
    const before = store.actions.length;
    await requestSignUpCode(deps);
    expect(store.actions.slice(before).some((action) => action.type === "setSendingCode")).toBe(false);
  });

  it("shows the backend's refusal of a registered account at the account field and clears the sending flag", async () => {
    // A well-formed address that already has an account passes the local checks, so the refusal
    // has to come from the backend.
    const account = await server.createAccount();
    const { deps, feedback, store } = setup({ email: account.email });
    await requestSignUpCode(deps);
    expect(feedback.toasts).toEqual([]);
    expect(store.getState().errors).toMatchObject({ email: "该账号已注册，请直接登录", verifyCode: "" });
    // The countdown starts only after a successful send, so it is still 0 and the user may try
    // another address at once.
    expect(store.getState()).toMatchObject({ isSendingCode: false, codeRemainSeconds: 0 });
  });
});

describe("sign-up submit", () => {
  const filled = (email: string, verifyCode: string) => ({ username: "新用户", email, password: "secret-123", verifyCode });

  it("shows a wrong code at the code field and keeps everything the user typed", async () => {
    await sendEmail({ type: "SignUp", email: "wrong-code@example.com" });
    const code = await server.getVerificationCode("wrong-code@example.com");
    // Should the issued code happen to be "000000", "111111" is submitted instead, so the code is
    // wrong whatever was issued.
    const wrong = code === "000000" ? "111111" : "000000";
    const { deps, feedback, store, routes } = setup(filled("wrong-code@example.com", wrong));
    await submitSignUp(deps);
    expect(feedback.toasts).toEqual([]);
    // Only the start of the backend's message is matched; what follows it may vary.
    expect(store.getState().errors).toEqual({ username: "", email: "", password: "", verifyCode: expect.stringMatching(/^验证码错误/) });
    expect(store.getState()).toMatchObject({ ...filled("wrong-code@example.com", wrong), isLoading: false });
    expect(routes).toEqual([]);
  });

  it("creates the account, stores the session and goes home", async () => {
    // Starts without a session, so the user id found at the end must come from this sign-up. RESET
    // puts the token atom back to its initial value.
    globalStore.set(userIdAtom, null);
    await globalStore.set(tokenAtom, RESET);
    await sendEmail({ type: "SignUp", email: "fresh@example.com" });
    const code = await server.getVerificationCode("fresh@example.com");
    // The spaces around the code exercise the trimming that validation does before signUp gets the
    // values.
    const { deps, routes, store } = setup(filled("fresh@example.com", ` ${code} `));
    await submitSignUp(deps);
    expect(routes).toEqual(["/"]);
    expect(globalStore.get(userIdAtom)).toMatch(/^\d+$/);
    expect(store.getState().isLoading).toBe(false);
  });

  it("falls back to a fixed text when the failure carries no message", async () => {
    // Rejects with a plain string, which has no message property, so the fallback text is used. No
    // request is made, so the code "1" is never checked.
    const { deps, feedback } = setup(filled("x@example.com", "1"), () => Promise.reject("offline"));
    await submitSignUp(deps);
    expect(feedback.toasts).toEqual([{ kind: "error", title: "注册失败，请稍后重试", durationMs: 1000 }]);
  });
});
