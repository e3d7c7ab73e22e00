/*
 * Checks the sign-up screen in three steps of its use: local validation, requesting a code, and
 * submitting. The API, the database start and the router are mocked, so the tests assert what the
 * screen sends and where it goes. A refused sign-up must leave the form usable, which is why the
 * last test retries in the same render.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { accountApiRefusal, closeAccountOverlays, renderAccountScreen, routerMock } from "@/test/account/accountTestHarness";
import { SignUpScreen } from "./SignUpScreen";

const mockSendEmail = jest.fn();
const mockSignUp = jest.fn();
/**
 * This default survives clearAllMocks, so init resolves without being set up in each test.
 */
const mockInit = jest.fn(() => Promise.resolve());

jest.mock("expo-router", () => jest.requireActual("@/test/account/accountTestHarness").expoRouterModule());

jest.mock("@/database/system", () => ({ system: { init: () => mockInit() } }));
jest.mock("@/api/authApi", () => {
  const { atom } = jest.requireActual("jotai");
  return {
    // Wrapped in an arrow so that the mock is looked up when called, not while the factory runs.
    sendEmail: (input: unknown) => mockSendEmail(input),
    signUpAtom: atom(null, (_get: unknown, _set: unknown, input: unknown) => mockSignUp(input)),
  };
});

beforeEach(() => jest.clearAllMocks());
afterEach(closeAccountOverlays);

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

describe("SignUpScreen", () => {
  it("shows every field's error at once on submit and clears one as it is edited", async () => {
    renderAccountScreen(<SignUpScreen />);
    // Three characters are below the minimum of six, so this field reports its length while the
    // untouched ones report being empty.
    type("signup-password", "123");
    fireEvent.press(screen.getByTestId("signup-submit"));
    for (const message of ["用户名不能为空", "账号不能为空", "密码长度至少6位", "验证码不能为空"]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    type("signup-username", "王小明");
    expect(screen.queryByText("用户名不能为空")).toBeNull();
    // Only the edited field's error goes away; the others stay until their own field changes.
    expect(screen.getByText("账号不能为空")).toBeTruthy();
    expect(mockSignUp).not.toHaveBeenCalled();
  });

  it("sends the code to the normalised phone number and counts down", async () => {
    mockSendEmail.mockResolvedValueOnce(undefined);
    renderAccountScreen(<SignUpScreen />);
    // Spaces and hyphens are dropped and the plus sign is kept, giving +8613800138000.
    type("signup-email", " +86 138-0013-8000 ");
    fireEvent.press(screen.getByText("获取验证码"));
    expect(await screen.findByText("验证码已发送，请注意查收")).toBeTruthy();
    expect(mockSendEmail).toHaveBeenCalledWith({ type: "SignUp", email: "+8613800138000" });
    // The normalised number also replaces the typed text in the field, unlike on the sign-in
    // screen.
    expect(screen.getByTestId("signup-email").props.value).toBe("+8613800138000");
    // Accepts 50 to 59 seconds, so a slow run does not fail the test.
    expect(screen.getByText(/^5\d秒后重发$/)).toBeTruthy();
  });

  it("shows a wrong code at its field, keeps what was typed, and goes home after a sign-up", async () => {
    // The first submit is refused and the second succeeds.
    mockSignUp.mockRejectedValueOnce(accountApiRefusal("验证码错误或已失效，请重新获取", "BAD_CODE")).mockResolvedValueOnce(undefined);
    renderAccountScreen(<SignUpScreen />);
    type("signup-username", "王小明");
    type("signup-email", "ming@example.com");
    type("signup-password", "secret-123");
    type("signup-code", "000000");
    fireEvent.press(screen.getByTestId("signup-submit"));
    expect(await screen.findByText("验证码错误或已失效，请重新获取")).toBeTruthy();
    expect(screen.queryAllByTestId("pill-toast")).toHaveLength(0);
    for (const [id, value] of [
      ["signup-username", "王小明"],
      ["signup-email", "ming@example.com"],
      ["signup-code", "000000"],
    ]) {
      expect(screen.getByTestId(id).props.value).toBe(value);
    }
    expect(routerMock.replace).not.toHaveBeenCalled();
    expect(routerMock.dismissTo).not.toHaveBeenCalled();

    type("signup-code", "123456");
    expect(screen.queryByText("验证码错误或已失效，请重新获取")).toBeNull();
    // A string query matches the whole text, so the busy label "注册中…" does not count. This waits
    // until the button is ready again.
    await waitFor(() => expect(screen.getByText("注册")).toBeTruthy());
    fireEvent.press(screen.getByTestId("signup-submit"));
    await waitFor(() => expect(routerMock.dismissTo).toHaveBeenCalledWith("/"));
    expect(routerMock.replace).not.toHaveBeenCalled();
    expect(mockInit).toHaveBeenCalledTimes(1);
    // Checks the second call, which must carry the corrected code.
    expect(mockSignUp).toHaveBeenLastCalledWith({
      username: "王小明",
      email: "ming@example.com",
      password: "secret-123",
      verifyCode: "123456",
      platform: "android",
    });
  });
});
