/*
 * Checks the sign-in screen from typed input to navigation, with the API, the database start and
 * the router mocked. The global store is shared by the tests, so session state is reset before
 * each one. Failures are split in two: those tied to a field appear beside the form, others appear
 * as a toast.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { RESET } from "jotai/utils";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";

import { accountApiRefusal, closeAccountOverlays, renderAccountScreen, routerMock } from "@/test/account/accountTestHarness";
import { SignInScreen } from "./SignInScreen";

const mockSignIn = jest.fn();
/**
 * Clearing mocks keeps this default implementation, so init resolves in every test.
 */
const mockInit = jest.fn(() => Promise.resolve());

jest.mock("expo-router", () => jest.requireActual("@/test/account/accountTestHarness").expoRouterModule());

jest.mock("@/database/system", () => ({ system: { init: () => mockInit() } }));
jest.mock("@/api/authApi", () => {
  const { atom } = jest.requireActual("jotai");
  // Loaded inside the factory because Jest lifts it above the imports.
  const { userIdAtom: userId } = jest.requireActual("@/atoms/authAtoms");
  return {
    signInAtom: atom(null, async (_get: unknown, set: (a: unknown, v: unknown) => void, input: unknown) => {
      // A rejected sign-in throws here, so the user id below is not set and no session appears.
      const session = await mockSignIn(input);
      set(userId, session.userId);
    }),
  };
});

beforeEach(async () => {
  jest.clearAllMocks();
  // The last test leaves a user id in the store; without this reset, another test could start
  // signed in.
  globalStore.set(userIdAtom, null);
  // Awaited so that the token is back to its initial value before the screen renders.
  await globalStore.set(tokenAtom, RESET);
});

afterEach(closeAccountOverlays);

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId("signin-email"), email);
  fireEvent.changeText(screen.getByTestId("signin-password"), password);
}

describe("SignInScreen", () => {
  it("asks for the account first and sends nothing", async () => {
    renderAccountScreen(<SignInScreen />);
    fireEvent.press(screen.getByTestId("signin-submit"));
    expect(await screen.findByText("请输入邮箱或手机号")).toBeTruthy();
    // Only the account is filled now, which shows that the password is asked for second.
    fill("ming@example.com", "");
    fireEvent.press(screen.getByTestId("signin-submit"));
    expect(await screen.findByText("请输入密码")).toBeTruthy();
    expect(mockSignIn).not.toHaveBeenCalled();
    // Only Chinese texts of our own: no English slogan under the form.
    expect(screen.queryByText(/CAPTURE/)).toBeNull();
    expect(screen.getByTestId("signin-tagline").props.children).toBe("记录 · 连接 · 思考");
  });

  it("shows a wrong password at its field, not in a toast, and keeps what was typed", async () => {
    mockSignIn.mockRejectedValueOnce(accountApiRefusal("密码错误", "WRONG_PASSWORD"));
    renderAccountScreen(<SignInScreen />);
    fill(" Ming@Example.com ", "wrong-pass");
    fireEvent.press(screen.getByTestId("signin-submit"));
    expect(await screen.findByText("密码错误")).toBeTruthy();
    expect(screen.queryAllByTestId("pill-toast")).toHaveLength(0);
    // The spaces around the account are trimmed for the request, but its letter case is kept.
    expect(mockSignIn).toHaveBeenCalledWith({ email: "Ming@Example.com", password: "wrong-pass" });
    // The field itself still holds the raw text, spaces included.
    expect(screen.getByTestId("signin-email").props.value).toBe(" Ming@Example.com ");
    expect(screen.getByTestId("signin-password").props.value).toBe("wrong-pass");
    // The inputs are locked during the request. Waiting for the unlock makes the "not called"
    // checks below run after the attempt has finished.
    await waitFor(() => expect(screen.getByTestId("signin-email").props.editable).toBe(true));
    expect(routerMock.replace).not.toHaveBeenCalled();
    expect(routerMock.dismissTo).not.toHaveBeenCalled();
    expect(mockInit).not.toHaveBeenCalled();
    // Editing the password removes the error that belonged to the old one.
    fireEvent.changeText(screen.getByTestId("signin-password"), "wrong-pass2");
    expect(screen.queryByText("密码错误")).toBeNull();
  });

  it("still toasts a failure that is not about one field", async () => {
    // A plain Error carries no refusal code that would link it to a field, so exactly one toast is
    // expected.
    mockSignIn.mockRejectedValueOnce(new Error("网络连接异常，请稍后重试"));
    renderAccountScreen(<SignInScreen />);
    fill("ming@example.com", "secret-123");
    fireEvent.press(screen.getByTestId("signin-submit"));
    expect(await screen.findByText("网络连接异常，请稍后重试")).toBeTruthy();
    expect(screen.getAllByTestId("pill-toast")).toHaveLength(1);
  });

  it("leaves for the start screen once the session exists", async () => {
    mockSignIn.mockResolvedValueOnce({ userId: "100001" });
    renderAccountScreen(<SignInScreen />);
    fill("ming@example.com", "secret-123");
    fireEvent.press(screen.getByTestId("signin-submit"));
    // Back to a home screen still in the stack (signed out from), else to a new one: never a second home.
    await waitFor(() => expect(routerMock.dismissTo).toHaveBeenCalledWith("/"));
    expect(routerMock.replace).not.toHaveBeenCalled();
    // The database starts once for a successful sign-in; the refused one above must not start it.
    expect(mockInit).toHaveBeenCalledTimes(1);
  });
});
