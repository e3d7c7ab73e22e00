/*
 * Renders the shape context, the edge fade and the badge, and checks the props and styles that
 * reach the drawn elements. Two small components expose the shape context: one reads the classes,
 * the other can also change the shape.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { Badge } from "./Badge";
import { ScreenEdgeFade } from "./ScreenEdgeFade";
import { ShapeProvider, useShape, useShapeContext } from "./ShapeProvider";

/**
 * Uses the hook that also works without a provider, so it can be rendered bare.
 */
function ShapeProbe() {
  const classes = useShape();
  return <Text>{classes.item}</Text>;
}

/**
 * Uses the whole context value, which throws outside a provider. Its text child is the raw radius,
 * so the tests can read it from `children`.
 */
function ShapeSwitcher() {
  const { setShape, classes } = useShapeContext();
  return (
    <Text onPress={() => setShape("rounded")} testID="switch">
      {classes.bgRadius}
    </Text>
  );
}

describe("shape context", () => {
  it("gives the pill radii outside a provider, and throws for the whole value there", () => {
    render(<ShapeProbe />);
    expect(screen.getByText("rounded-[20px]")).toBeTruthy();
    // React reports a render error on the console as well as throwing it; the empty mock keeps the
    // expected one out of the output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<ShapeSwitcher />)).toThrow("useShapeContext must be used within a ShapeProvider");
  });

  it("changes the classes below the provider when the shape changes", () => {
    render(
      <ShapeProvider>
        <ShapeSwitcher />
        <ShapeProbe />
      </ShapeProvider>,
    );
    // A number, not text: the child is passed through as it is, going from 20 to 8 on the press.
    expect(screen.getByTestId("switch").props.children).toBe(20);
    fireEvent.press(screen.getByTestId("switch"));
    expect(screen.getByTestId("switch").props.children).toBe(8);
    expect(screen.getByText("rounded-[8px]")).toBeTruthy();
  });
});

describe("ScreenEdgeFade", () => {
  // With no placement, a bottom fade sits wholly above its box, so its top is minus its height: 28
  // gives -28 and 40 gives -40. An explicit height also replaces the overlay's 64. Only the listed
  // style keys are compared.
  it.each([
    [{ edge: "top", placement: "overhang" }, "top", { top: 0, height: 18, zIndex: 10 }],
    [{ edge: "bottom", placement: "overlay" }, "bottom", { bottom: 0, height: 64, zIndex: 10 }],
    [{}, "bottom", { top: -28, height: 28 }],
    [{ height: 40 }, "bottom", { top: -40, height: 40 }],
    [{ edge: "top", height: 12 }, "top", { top: 0, height: 12 }],
    [{ placement: "overlay", height: 30 }, "bottom", { bottom: 0, height: 30 }],
  ] as const)("%j is placed at its edge", (props, edge, expected) => {
    render(<ScreenEdgeFade {...props} color="#ffffff" />);
    // Hidden elements are included so that the query finds the fade even when it is hidden from
    // accessibility.
    const fade = screen.getByTestId(`screen-edge-fade-${edge}`, { includeHiddenElements: true });
    expect(fade.props.pointerEvents).toBe("none");
    expect(fade.props.style).toMatchObject(expected);
  });
});

describe("Badge", () => {
  it("wraps text children in the badge text and draws a dot for the dot variant", () => {
    render(
      <Badge variant="dot" color="emerald">
        已完成
      </Badge>,
    );
    expect(screen.getByText("已完成").props.className).toContain("text-xs leading-4");
    expect(screen.getByTestId("badge-dot").props.style).toMatchObject({ backgroundColor: "#10b981" });
  });
});
