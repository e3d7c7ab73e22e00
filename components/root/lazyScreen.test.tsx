import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyScreen } from "./lazyScreen";

function Screen({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe("lazyScreen", () => {
  it("fetches a screen's code once for an early preload and the later opening", async () => {
    const load = jest.fn(async () => Screen);
    const Lazy = lazyScreen(load, "none");
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy label="相机" />);
    expect(await screen.findByText("相机")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed fetch again on the next preload", async () => {
    const load = jest.fn<Promise<typeof Screen>, []>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Screen);
    const Lazy = lazyScreen(load, "none");
    await expect(Lazy.preload()).rejects.toThrow("offline");
    await expect(Lazy.preload()).resolves.toBe(Screen);
    render(<Lazy label="扫描" />);
    expect(await screen.findByText("扫描")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
