/*
 * Renders the detail header menu and presses its entries by their visible text to check which
 * callbacks run under which props. Each test opens the menu once and then rerenders with different
 * props while it is still open, so the second press also shows that an open menu follows its
 * props.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { ResourceDetailHeaderMenu } from "./ResourceDetailHeaderMenu";

// A fixed rectangle stands in for the anchor's measurement, so the menu can open without native
// layout.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 300, y: 40, width: 32, height: 32 })),
}));

/**
 * The async act lets promise work started by the press, such as the mocked measurement, settle
 * before the test queries the menu entries.
 */
async function openMenu() {
  await act(async () => fireEvent.press(screen.getByLabelText("资源操作菜单")));
}

describe("ResourceDetailHeaderMenu", () => {
  it("keeps the download item in the menu but inert while a download runs", async () => {
    const onDownload = jest.fn();
    const { rerender } = render(<ResourceDetailHeaderMenu isDownloadDisabled onDownload={onDownload} />);
    await openMenu();
    fireEvent.press(screen.getByText("下载"));
    expect(onDownload).not.toHaveBeenCalled();

    rerender(<ResourceDetailHeaderMenu onDownload={onDownload} />);
    fireEvent.press(screen.getByText("下载"));
    expect(onDownload).toHaveBeenCalledTimes(1);
  });

  it("offers the image search rebuild only for an image with a handler", async () => {
    const onExtract = jest.fn();
    const { rerender } = render(<ResourceDetailHeaderMenu canExtractImageContent onDownload={jest.fn()} />);
    await openMenu();
    expect(screen.queryByText("解析图片")).toBeNull();
    rerender(<ResourceDetailHeaderMenu canExtractImageContent onExtractImageContent={onExtract} onDownload={jest.fn()} />);
    fireEvent.press(screen.getByText("解析图片"));
    expect(onExtract).toHaveBeenCalledTimes(1);
  });
});
