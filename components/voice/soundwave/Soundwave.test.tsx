/*
 * Renders the ambient variant and reads the resulting gradient props and styles from the tree. One
 * table of cases fixes how the bloom's colours, opacities and positions follow from the wave
 * colour and the optional bloom colours. The other fixes how the corner radius reaches the
 * clipping box and the nested rings. Elements are found through ids derived from the `testID`
 * given to the component, so changing those suffixes breaks these tests.
 */
import { render, screen } from "@testing-library/react-native";
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet } from "react-native";

import { Soundwave } from "./Soundwave";

/**
 * In decimal this is 99, 102, 241, the triple the expected colours below spell out.
 */
const INDIGO = "#6366f1";
/**
 * Matches the component's colour strings exactly, spaces after the commas included, since they are
 * compared as text.
 */
const rgba = (rgb: string, alpha: number) => `rgba(${rgb}, ${alpha})`;

describe("ambient wave", () => {
  // The first colour appears twice, fully transparent at the top and then at 0.16, and opacity
  // climbs evenly to 0.5 at the last of several colours. Three colours make four stops a third
  // apart, with 0.33 halfway between the ends. A single colour stops at 0.16. An undefined or
  // empty list uses the wave colour for both 0.16 and 0.5.
  it.each([
    {
      name: "three bloom colours",
      bloomColors: [INDIGO, "#ec4899", "#f59e0b"],
      colors: [rgba("99, 102, 241", 0), rgba("99, 102, 241", 0.16), rgba("236, 72, 153", 0.33), rgba("245, 158, 11", 0.5)],
      locations: [0, 1 / 3, 2 / 3, 1],
    },
    { name: "one bloom colour", bloomColors: ["#ec4899"], colors: [rgba("236, 72, 153", 0), rgba("236, 72, 153", 0.16)], locations: [0, 1] },
    {
      name: "no bloom colours",
      bloomColors: undefined,
      colors: [rgba("99, 102, 241", 0), rgba("99, 102, 241", 0.16), rgba("99, 102, 241", 0.5)],
      locations: [0, 0.5, 1],
    },
    {
      name: "an empty list",
      bloomColors: [],
      colors: [rgba("99, 102, 241", 0), rgba("99, 102, 241", 0.16), rgba("99, 102, 241", 0.5)],
      locations: [0, 0.5, 1],
    },
  ])("blooms from the bottom in a vertical gradient ($name)", ({ bloomColors, colors, locations }) => {
    render(<Soundwave variant="ambient" level={0.5} color={INDIGO} bloomColors={bloomColors} testID="wave" />);
    // Looked up by component type because the gradient element carries no test id.
    const bloom = screen.UNSAFE_getByType(LinearGradient);
    expect(bloom.props.colors).toEqual(colors);
    expect(bloom.props.locations).toEqual(locations);
    expect(bloom.props.start).toEqual({ x: 0, y: 0 });
    expect(bloom.props.end).toEqual({ x: 0, y: 1 });
    // Flattening merges the static style and the animated one into a single object to compare.
    const layer = StyleSheet.flatten(screen.getByTestId("wave-bloom").props.style);
    // The bottom origin matters as much as the position: the layer is scaled vertically and must
    // grow upwards from the lower edge.
    expect(layer).toMatchObject({ position: "absolute", left: 0, right: 0, bottom: 0, height: "55%", transformOrigin: "bottom" });
  });

  // Each ring's radius is the corner radius less its inset of 0, 3 or 6, never below zero: 24
  // gives 24, 21, 18, while 4 gives 4, 1 and 0 instead of -2.
  it.each([
    { cornerRadius: 24, rings: [24, 21, 18] },
    { cornerRadius: 4, rings: [4, 1, 0] },
  ])("clips to the given corner radius $cornerRadius, its rings inset inside it", ({ cornerRadius, rings }) => {
    render(<Soundwave variant="ambient" level={0} color={INDIGO} cornerRadius={cornerRadius} testID="wave" />);
    const box = StyleSheet.flatten(screen.getByTestId("wave-ambient").props.style);
    expect(box).toMatchObject({ overflow: "hidden", borderRadius: cornerRadius });
    // The glow lies over its box and lets every touch through to what is under it.
    expect([screen.getByTestId("wave").props.pointerEvents, screen.getByTestId("wave-ambient").props.pointerEvents]).toEqual(["none", "none"]);
    // Index 0 is the outermost ring, so radii, insets and opacities are listed from the edge
    // inwards.
    const ringStyles = [0, 1, 2].map((index) => StyleSheet.flatten(screen.getByTestId(`wave-ring-${index}`).props.style));
    expect(ringStyles.map((style) => style.borderRadius)).toEqual(rings);
    expect(ringStyles.map((style) => style.top)).toEqual([0, 3, 6]);
    expect(ringStyles.map((style) => style.borderColor)).toEqual([0.4, 0.27, 0.14].map((alpha) => rgba("99, 102, 241", alpha)));
  });
});
