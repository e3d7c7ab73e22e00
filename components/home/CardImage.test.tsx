/*
 * Renders the strip with six image URLs and checks the number of items, their size and placeholder
 * colour, and the counter.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { getThemeColorValue } from "@/components/ui/theme/themeColorValue";

import { CardImage } from "./CardImage";

describe("the card's image strip", () => {
  it("gives every item the strip's size and the theme's placeholder, and counts the rest on the last", () => {
    // Six images give four thumbnails, and the remaining 6 - 4 = 2 appear as "+2".
    const images = Array.from({ length: 6 }, (_, index) => `https://img.example/${index}.png`);
    render(<CardImage noteId="n1" images={images} />);
    const items = screen.getAllByTestId("card-image");
    expect(items).toHaveLength(4);
    const muted = getThemeColorValue("--color-muted", "light");
    // The component leaves the placeholder out for an empty colour, so the theme value has to
    // exist first.
    expect(muted).not.toBe("");
    for (const item of items) {
      expect(StyleSheet.flatten(item.props.style)).toMatchObject({ width: 96, height: 96, backgroundColor: muted });
    }
    expect(StyleSheet.flatten(screen.getByTestId("card-image-remaining").props.style)).toMatchObject({ backgroundColor: "rgba(0,0,0,0.45)" });
    expect(screen.getByText("+2")).toBeTruthy();
  });
});
