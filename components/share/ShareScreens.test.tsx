/*
 * Renders the markdown share screen against the real payload store, with the composer replaced by
 * a plain text element. One test follows a staged text from staging through display to its removal
 * on unmount; the other opens an id that was never staged and expects the expiry message.
 */
import { screen } from "@testing-library/react-native";

import { readShareMarkdownPayload, stageShareMarkdownPayload } from "@/features/share/shareMarkdownPayload";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { ShareMarkdownScreen } from "./ShareScreens";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { back: jest.fn() }, Stack: { Screen: () => null }, useLocalSearchParams: () => ({}) }));
// The composer draws the card; this test is about the staged text it is handed.
jest.mock("./ShareComposer", () => {
  // Jest lifts mock factories above the imports, so the factory has to fetch Text itself.
  const { Text } = jest.requireActual<typeof import("react-native")>("react-native");
  return { ShareComposer: ({ source }: { source: { markdown: string } }) => <Text testID="share-composer">{source.markdown}</Text> };
});

describe("the share screen of a staged markdown text", () => {
  it("shows the staged text, keeps it while open and drops it once the screen is left", () => {
    const payloadId = stageShareMarkdownPayload({ markdown: "# 周报\n本周完成了迁移" });
    const view = renderWithApp(<ShareMarkdownScreen payloadId={payloadId} />);
    // Comparing the raw children checks the exact string, line break included.
    expect(screen.getByTestId("share-composer").props.children).toBe("# 周报\n本周完成了迁移");
    expect(readShareMarkdownPayload(payloadId)).toEqual({ markdown: "# 周报\n本周完成了迁移" });
    view.unmount();
    // Unmounting runs the cleanup effect of the screen, which is what empties the entry.
    expect(readShareMarkdownPayload(payloadId)).toBeNull();
  });

  it("says the content has expired for an id with nothing staged", () => {
    renderWithApp(<ShareMarkdownScreen payloadId="missing" />);
    expect(screen.getByText("分享内容已失效")).toBeTruthy();
  });
});
