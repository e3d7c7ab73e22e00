/*
 * Checks the database failure notice against a mocked database system. The first open goes through
 * `ensureLocalReady` and a retry through `init`, so the outcomes of the two are queued separately.
 * One test lets the open succeed and expects nothing drawn; the other fails it, then retries
 * twice.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { DatabaseOpenFailure } from "./DatabaseOpenFailure";

const mockSystem = { ensureLocalReady: jest.fn(), init: jest.fn() };
// Read when the component first uses it, after this file has made it.
jest.mock("@/database/system", () => ({
  get system() {
    return mockSystem;
  },
}));

beforeEach(() => jest.clearAllMocks());

describe("DatabaseOpenFailure", () => {
  it("shows nothing while the database opens or once it has", async () => {
    mockSystem.ensureLocalReady.mockResolvedValueOnce(undefined);
    render(<DatabaseOpenFailure />);
    await act(async () => undefined);
    expect(screen.queryByTestId("database-open-failed")).toBeNull();
  });

  it("says why the database did not open, and goes once a retry opens it", async () => {
    mockSystem.ensureLocalReady.mockRejectedValueOnce(new Error("磁盘已满"));
    // The first retry rejects with an empty message, which the component swaps for its fallback
    // text. The second resolves, which sets the reason back to null and removes the notice.
    mockSystem.init.mockRejectedValueOnce(new Error("")).mockResolvedValueOnce(undefined);
    render(<DatabaseOpenFailure />);
    expect(await screen.findByText("本地数据库打开失败")).toBeTruthy();
    expect(screen.getByText("磁盘已满")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    // A failure without words of its own still says what to do.
    expect(await screen.findByText("请稍后重试")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    await act(async () => undefined);
    expect(screen.queryByTestId("database-open-failed")).toBeNull();
    expect(mockSystem.init).toHaveBeenCalledTimes(2);
  });
});
