/*
 * Checks what the user and the log get from one tag command, with the toasts mocked and a fake
 * dispatch recording reducer actions. One case table covers success with and without a list
 * redraw, and a single test covers a rejected command.
 */
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { runTagCommand } from "./runTagCommand";

jest.mock("@/utils/toastUtils", () => ({ toastErr: jest.fn(), toastOk: jest.fn() }));

const feedback = { success: "合并成功", failure: "合并失败", log: "merge tag failed", context: { tagId: "t1" } };

// Clears recorded calls between cases; without it, a success toast from an earlier case would
// break the "not called" checks.
beforeEach(() => jest.clearAllMocks());

describe("runTagCommand", () => {
  it.each([
    ["redraws the list after a success when asked", true, [{ type: "bumpListVersion" }]],
    ["leaves the list alone otherwise", false, []],
  ])("%s", async (_name, bumpList, actions) => {
    const dispatch = jest.fn();
    await expect(runTagCommand(async () => undefined, { ...feedback, bumpList }, dispatch)).resolves.toBe(true);
    expect(toastOk).toHaveBeenCalledWith("合并成功");
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual(actions);
    expect(toastErr).not.toHaveBeenCalled();
  });

  it("logs a failure with its context, shows the reason and redraws nothing", async () => {
    const error = jest.spyOn(LOG, "error").mockImplementation(() => undefined);
    const dispatch = jest.fn();
    // bumpList is true here on purpose: the untouched dispatch then shows that a failure skips the
    // redraw even when one was requested.
    const done = await runTagCommand(
      () => Promise.reject(new Error("TAG_MERGE_CONFLICT")),
      { ...feedback, bumpList: true, failureDetail: (reason) => `原因：${(reason as Error).message}` },
      dispatch,
    );
    expect(done).toBe(false);
    expect(error).toHaveBeenCalledWith("merge tag failed", { tagId: "t1", error: "TAG_MERGE_CONFLICT" });
    expect(toastErr).toHaveBeenCalledWith("合并失败", "原因：TAG_MERGE_CONFLICT");
    expect(toastOk).not.toHaveBeenCalled();
    expect(dispatch).not.toHaveBeenCalled();
  });
});
