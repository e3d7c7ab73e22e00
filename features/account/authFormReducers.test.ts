/*
 * Drives the sign-up and password-reset reducers as plain functions, feeding each returned state
 * into the next call. The sign-up cases cover the actions both forms share: fields, errors, the
 * sending flag and the countdown. The reset cases add that form's own submitting flag and repeat
 * the countdown from fixed starting values. Besides values, the cases check identity, since an
 * unchanged state has to come back as the same object.
 */
import { describe, expect, it } from "vitest";

import { initialResetPasswordState, resetPasswordReducer, type ResetPasswordState } from "./resetPasswordReducer";
import { initialSignUpState, signUpReducer } from "./signUpReducer";

describe("signUpReducer", () => {
  it("sets one field, several fields, errors and flags, each time in a new state", () => {
    let state = signUpReducer(initialSignUpState, { type: "setField", field: "email", value: "a@b.co" });
    state = signUpReducer(state, { type: "setFields", fields: { username: "王小明", password: "secret" } });
    state = signUpReducer(state, { type: "setError", field: "verifyCode", message: "验证码不能为空" });
    state = signUpReducer(state, { type: "setSendingCode", value: true });
    state = signUpReducer(state, { type: "setLoading", value: true });
    expect(state).toMatchObject({ email: "a@b.co", username: "王小明", password: "secret", isSendingCode: true, isLoading: true });
    expect(state.errors.verifyCode).toBe("验证码不能为空");
    // The shared initial state must come through five actions unchanged; a reducer writing in
    // place would leak values into later tests.
    expect(initialSignUpState).toMatchObject({ email: "", isLoading: false, errors: { verifyCode: "" } });

    // setErrors replaces the whole error record, so the verifyCode message set above is gone,
    // while setError touched one key.
    const replaced = signUpReducer(state, { type: "setErrors", errors: { username: "用户名不能为空", email: "", password: "", verifyCode: "" } });
    expect(replaced.errors).toEqual({ username: "用户名不能为空", email: "", password: "", verifyCode: "" });
  });

  it("clears an error, and returns the same state when there is none to clear", () => {
    const withError = signUpReducer(initialSignUpState, { type: "setError", field: "email", message: "账号不能为空" });
    expect(signUpReducer(withError, { type: "clearError", field: "email" }).errors.email).toBe("");
    // Same object, not an equal one: that lets a store skip the re-render when there is nothing to
    // clear.
    expect(signUpReducer(initialSignUpState, { type: "clearError", field: "email" })).toBe(initialSignUpState);
  });

  it("counts down to 0 and never below", () => {
    // Starting at 2, four ticks give 1, 0, 0, 0: the two extra ticks prove the floor at zero.
    let state = signUpReducer(initialSignUpState, { type: "setCodeRemainSeconds", seconds: 2 });
    const seen = [];
    for (let i = 0; i < 4; i += 1) {
      state = signUpReducer(state, { type: "tickCountdown" });
      seen.push(state.codeRemainSeconds);
    }
    expect(seen).toEqual([1, 0, 0, 0]);
  });
});

describe("resetPasswordReducer", () => {
  // Builds a state that differs from the initial one only in its remaining seconds.
  const at = (seconds: number): ResetPasswordState => ({ ...initialResetPasswordState, codeRemainSeconds: seconds });

  it.each([
    [60, 59],
    [2, 1],
    [1, 0],
    [0, 0],
  ])("ticks %i down to %i", (seconds, next) => {
    expect(resetPasswordReducer(at(seconds), { type: "tickCountdown" }).codeRemainSeconds).toBe(next);
  });

  it("sets its own submitting flag and shares the field actions", () => {
    let state = resetPasswordReducer(initialResetPasswordState, { type: "setSubmitting", value: true });
    state = resetPasswordReducer(state, { type: "setFields", fields: { account: "a@b.co", confirmPassword: "x" } });
    expect(state).toMatchObject({ isSubmitting: true, account: "a@b.co", confirmPassword: "x" });
  });
});
