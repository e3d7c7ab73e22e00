/*
 * Renders the menu wrapper once with a function as its child and once with a plain element, and
 * checks what the child can do or show in each case.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { ImageRenderContextMenu } from "./ImageRenderContextMenu";

/**
 * Both tests spread these mocks into the component and assert nothing about them, so calls left
 * over from one test cannot sway the other.
 */
const handlers = { onCopyLink: jest.fn(), onDownloadToLocal: jest.fn(), onOcr: jest.fn() };

describe("ImageRenderContextMenu", () => {
  it("hands function children an openMenu that reports the opening first", () => {
    const onMenuOpen = jest.fn();
    render(
      <ImageRenderContextMenu accessibilityLabel="图片" onPress={() => undefined} onMenuOpen={onMenuOpen} {...handlers}>
        {({ openMenu }) => (
          <Pressable accessibilityRole="button" accessibilityLabel="更多" onPress={openMenu}>
            <Text>更多</Text>
          </Pressable>
        )}
      </ImageRenderContextMenu>,
    );
    // Pressing the child's own button runs the openMenu it was handed, without a touch on the
    // wrapper itself.
    act(() => fireEvent.press(screen.getByRole("button", { name: "更多" })));
    expect(onMenuOpen).toHaveBeenCalled();
  });

  it("renders other children as they are", () => {
    render(
      <ImageRenderContextMenu accessibilityLabel="图片" onPress={() => undefined} {...handlers}>
        <Text>图片内容</Text>
      </ImageRenderContextMenu>,
    );
    expect(screen.getByText("图片内容")).toBeTruthy();
  });
});
