/*
 * Presents the modal sheet without animation and checks the panel's resulting style, with an edge
 * colour and without one.
 */
import { act, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { StyleSheet, Text } from "react-native";

import { ModalNamedSheet } from "./ModalNamedSheet";
import type { SheetInstance } from "./types";

function panelStyle() {
  // Climbs two parents up from the content text, so a change in how the children are nested breaks
  // this lookup.
  const handle = screen.getByText("内容").parent?.parent;
  return StyleSheet.flatten(handle?.props.style ?? {});
}

describe("ModalNamedSheet", () => {
  it.each([
    ["#55554F", { borderColor: "#55554F", borderWidth: 1, borderBottomWidth: 0 }],
    [undefined, {}],
  ])("draws the edge %s around the panel", (borderColor, expected) => {
    const ref = createRef<SheetInstance>();
    render(
      <ModalNamedSheet name="edge" instanceRef={ref} borderColor={borderColor} backgroundColor="#353533" animated={false}>
        <Text>内容</Text>
      </ModalNamedSheet>,
    );
    act(() => ref.current?.present());
    const style = panelStyle();
    expect(style).toMatchObject({ backgroundColor: "#353533", ...expected });
    // `toMatchObject` tolerates extra keys, so the missing border needs a check of its own.
    if (!borderColor) expect(style.borderWidth).toBeUndefined();
  });
});
