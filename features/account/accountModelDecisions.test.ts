/*
 * Table checks of four pure decision functions: whether an account action may start, whether a
 * deletion ends in sign-in, what the account screen shows, and which errors stay after typing.
 * They take and return plain values, so nothing is mounted or mocked.
 */
import { describe, expect, it } from "vitest";

import { accountScreenState, canStartAccountAction, errorsAfterEdit, leavesAfterAccountDeletion } from "./accountModelDecisions";

describe("account model decisions", () => {
  it.each([
    [null, true],
    ["signingOut", false],
    ["deleting", false],
  ] as const)("busy %s: an action may start %s", (busy, expected) => {
    expect(canStartAccountAction(busy)).toBe(expected);
  });

  it.each([
    ["deleted", true],
    ["cleanupFailed", true],
    ["failed", false],
  ] as const)("deletion %s leaves to sign-in: %s", (outcome, expected) => {
    expect(leavesAfterAccountDeletion(outcome)).toBe(expected);
  });

  // Rows two and three differ only in hasProfile: a failed query counts as an error while there is
  // no profile to show, and stops counting once there is one.
  it.each([
    [
      { isLoggedIn: false, isQueryError: false, hasProfile: false },
      { isSignedOut: true, isError: false },
    ],
    [
      { isLoggedIn: true, isQueryError: true, hasProfile: false },
      { isSignedOut: false, isError: true },
    ],
    [
      { isLoggedIn: true, isQueryError: true, hasProfile: true },
      { isSignedOut: false, isError: false },
    ],
    [
      { isLoggedIn: true, isQueryError: false, hasProfile: true },
      { isSignedOut: false, isError: false },
    ],
  ])("screen state of %j", (input, expected) => {
    expect(accountScreenState(input)).toEqual(expected);
  });

  it("clears only the edited field's refusal, and keeps the same errors when there is none", () => {
    const errors = { email: "请输入邮箱", password: "密码错误" };
    expect(errorsAfterEdit(errors, "email")).toEqual({ email: "", password: "密码错误" });
    // The edit must work on a copy; the object passed in keeps its message.
    expect(errors.email).toBe("请输入邮箱");
    const clean = { email: "", password: "" };
    // toBe compares identity, so an equal copy would fail here.
    expect(errorsAfterEdit(clean, "password")).toBe(clean);
  });
});
