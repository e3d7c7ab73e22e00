import { render, screen } from "@testing-library/react-native";

import { StartScreen } from "./StartScreen";

jest.mock("@/database/system", () => {
  let resolveReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  return { system: { isLocalInitialized: false, ensureLocalReady: () => ready, resolveReady: () => resolveReady() } };
});

describe("StartScreen", () => {
  it("shows the opening state, then the ready state once the database is open", async () => {
    render(<StartScreen />);
    expect(screen.getByText("正在打开本地数据库…")).toBeTruthy();
    const { system } = jest.requireMock("@/database/system") as { system: { resolveReady(): void } };
    system.resolveReady();
    expect(await screen.findByText("本地数据库已就绪")).toBeTruthy();
  });
});
