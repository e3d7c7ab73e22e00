/*
 * Exercises `submitSignIn` against a running test backend with one real account, through the app's
 * own atoms and global store. `setup` supplies an in-memory form and records toasts and each
 * change of the disabled flag, so a test can tell a refusal made before the request from one the
 * backend gave. The session atoms outlive a test, which is why they are reset before each one.
 */
import { RESET } from "jotai/utils";
import { beforeEach, describe, expect, it } from "vitest";

import { signInAtom, type SignInInput } from "@/api/authApi";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { TestAccount, TestServer } from "@/test/serverLauncher";

import { createRecordingFeedback, withStandInBackend } from "@/test/account/flowTestSupport";
import { NO_SIGN_IN_ERRORS, submitSignIn, type SignInForm } from "./signInFlow";

/**
 * Both are assigned once the backend has started, so the case tables below read `account.email`
 * through a function: tables are built while tests are collected, when `account` is still
 * undefined.
 */
let server: TestServer;
let account: TestAccount;

withStandInBackend({}, async (started) => {
  server = started;
  account = await server.createAccount({ password: "secret-123" });
});

beforeEach(async () => {
  // Without this, the user id stored by a successful sign-in would break a later check that a
  // refused one leaves it null.
  globalStore.set(userIdAtom, null);
  await globalStore.set(tokenAtom, RESET);
});

/**
 * By default `signIn` writes the real atom and so reaches the backend; a test passes its own to
 * force a failure. The setters replace `form`, so read it through `form()` after the submit, not
 * before.
 */
function setup(email: string, password: string, signIn = (input: SignInInput) => globalStore.set(signInAtom, input)) {
  let form: SignInForm = { email, password, disabled: false, errors: NO_SIGN_IN_ERRORS };
  const disabledSteps: boolean[] = [];
  const feedback = createRecordingFeedback();
  const deps = {
    getForm: () => form,
    setDisabled: (disabled: boolean) => {
      disabledSteps.push(disabled);
      form = { ...form, disabled };
    },
    setErrors: (errors: SignInForm["errors"]) => {
      form = { ...form, errors };
    },
    feedback,
    signIn,
  };
  return { deps, feedback, disabledSteps, form: () => form };
}

describe("sign-in submit", () => {
  it.each([
    ["", "x", { kind: "info", title: "请输入邮箱或手机号", durationMs: 1000 }],
    ["12345", "x", { kind: "error", title: "手机号格式不正确", durationMs: 1000 }],
    ["a@b.co", "", { kind: "info", title: "请输入密码", durationMs: 1000 }],
  ])("refuses %j / %j with a toast and sends nothing", async (email, password, toast) => {
    const { deps, feedback, disabledSteps } = setup(email, password);
    await submitSignIn(deps);
    expect(feedback.toasts).toEqual([expect.objectContaining(toast)]);
    // The flag is raised just before the request, so no recorded step means the submit returned
    // earlier.
    expect(disabledSteps).toEqual([]);
  });

  it.each([
    ["a wrong password", () => account.email, "wrong-pass", { email: "", password: "密码错误" }],
    ["an unknown account", () => "nobody@example.com", "secret-123", { email: "账号不存在，请先注册", password: "" }],
  ])("shows the backend's refusal of %s at its field, without a toast, and keeps what was typed", async (_case, email, password, errors) => {
    // The added spaces must not stop the backend from finding the account, yet must still be in
    // the form afterwards.
    const typed = ` ${email()} `;
    const { deps, feedback, disabledSteps, form } = setup(typed, password);
    await submitSignIn(deps);
    expect(feedback.toasts).toEqual([]);
    expect(form()).toEqual({ email: typed, password, disabled: false, errors });
    expect(disabledSteps).toEqual([true, false]);
    expect(globalStore.get(userIdAtom)).toBeNull();
  });

  it("clears a field's refusal when the next attempt starts", async () => {
    const { deps, form } = setup(account.email, "wrong-pass");
    await submitSignIn(deps);
    expect(form().errors.password).toBe("密码错误");
    // The fake form has no setter for its fields, so the corrected password is laid over what
    // `getForm` returns; the errors still come from the live form.
    deps.getForm = () => ({ ...form(), password: "secret-123" });
    await submitSignIn(deps);
    expect(form().errors).toEqual(NO_SIGN_IN_ERRORS);
    expect(globalStore.get(userIdAtom)).toBe(account.userId);
  });

  it("signs in and stores the session without navigating itself", async () => {
    const { deps, feedback } = setup(account.email.toUpperCase(), "secret-123");
    await submitSignIn(deps);
    expect(feedback.toasts).toEqual([]);
    expect(globalStore.get(userIdAtom)).toBe(account.userId);
  });

  it("falls back to a fixed text when what failed is not an error object", async () => {
    // A plain object is not an `Error`, so it gives neither a field nor a message of its own, and
    // the fixed text is what remains.
    const { deps, feedback } = setup("a@b.co", "secret", () => Promise.reject({ reason: "x" }));
    await submitSignIn(deps);
    expect(feedback.toasts).toEqual([{ kind: "error", title: "登录失败，请稍后重试" }]);
  });
});
