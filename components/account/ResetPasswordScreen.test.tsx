/*
 * Drives the password-reset screen through its inputs by test ID, with the router and the auth API
 * replaced by mocks. The first test covers the code request; the second walks one form through a
 * mismatch, a server refusal and a success, so its steps depend on their order.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { accountApiRefusal, closeAccountOverlays, renderAccountScreen, routerMock } from "@/test/account/accountTestHarness";
import { ResetPasswordScreen } from "./ResetPasswordScreen";

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with "mock". The arrow wrappers read these constants at call time,
 * after they have been set.
 */
const mockSendEmail = jest.fn();
const mockReset = jest.fn();

jest.mock("expo-router", () => jest.requireActual("@/test/account/accountTestHarness").expoRouterModule());

jest.mock("@/api/authApi", () => {
  const { atom } = jest.requireActual("jotai");
  return {
    sendEmail: (input: unknown) => mockSendEmail(input),
    resetPasswordAtom: atom(null, (_get: unknown, _set: unknown, input: unknown) => mockReset(input)),
  };
});

// Clearing forgets recorded calls but not queued Once results, so a test should use up what it
// queues.
beforeEach(() => jest.clearAllMocks());
afterEach(closeAccountOverlays);

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

function fillForm(confirm: string) {
  type("reset-account", "ming@example.com");
  type("reset-code", "654321");
  type("reset-password", "brand-new-1");
  type("reset-confirm", confirm);
}

describe("ResetPasswordScreen", () => {
  it("refuses a code request for a blank account and marks the field", async () => {
    renderAccountScreen(<ResetPasswordScreen />);
    // Spaces rather than an empty string, so this also proves that blank input is treated as
    // missing.
    type("reset-account", "   ");
    fireEvent.press(screen.getByText("获取验证码"));
    // The message is expected in two places; findByText would throw on two matches.
    expect(await screen.findAllByText("账号不能为空")).toHaveLength(2);
    expect(mockSendEmail).not.toHaveBeenCalled();
  });

  it("shows a refused code at its field, keeps the form, and goes back to sign-in after a reset", async () => {
    // The queue is used in call order. The mismatched submit below never reaches the mock, so the
    // refusal is still first in line for the next one.
    mockReset.mockRejectedValueOnce(accountApiRefusal("验证码错误或已失效，请重新获取", "BAD_CODE")).mockResolvedValueOnce(undefined);
    renderAccountScreen(<ResetPasswordScreen />);
    fillForm("brand-new-2");
    fireEvent.press(screen.getByTestId("reset-submit"));
    expect(await screen.findByText("两次输入的密码不一致")).toBeTruthy();
    expect(mockReset).not.toHaveBeenCalled();

    type("reset-confirm", "brand-new-1");
    expect(screen.queryByText("两次输入的密码不一致")).toBeNull();
    fireEvent.press(screen.getByTestId("reset-submit"));
    expect(await screen.findByText("验证码错误或已失效，请重新获取")).toBeTruthy();
    expect(screen.queryByText("重置失败")).toBeNull();
    expect(screen.queryAllByTestId("pill-toast")).toHaveLength(0);
    expect(screen.getByTestId("reset-code").props.value).toBe("654321");
    // Typing a new code clears the refusal shown at the field.
    type("reset-code", "65432");
    expect(screen.queryByText("验证码错误或已失效，请重新获取")).toBeNull();
    type("reset-code", "654321");

    // The first submission must have ended before the button is pressed again.
    await waitFor(() => expect(screen.queryByText("提交中…")).toBeNull());
    fireEvent.press(screen.getByTestId("reset-submit"));
    expect(await screen.findByText("密码重置成功")).toBeTruthy();
    // The form's account and verifyCode fields are sent as email and checkCode.
    expect(mockReset).toHaveBeenLastCalledWith({ email: "ming@example.com", password: "brand-new-1", checkCode: "654321" });
    expect(routerMock.dismissTo).toHaveBeenCalledWith("/signin");
  });
});
