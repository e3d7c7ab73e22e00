/*
 * Renders an assistant message holding an unreachable-connectors notice and a finished text part,
 * then checks the notice's wording on screen.
 */
import { screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { AssistantMessageParts } from "./AssistantMessageParts";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

describe("an answer's unreachable connectors", () => {
  it("names each connector with its reason above the answer", () => {
    // The second connector has a blank name, so its notice falls back to the general word 连接器 in
    // place of a name.
    const notice = {
      type: "data-unreachable-connectors",
      id: "unreachable-connectors",
      data: {
        connectors: [
          { serverId: "s1", name: "日历", reason: "网络连接失败，无法连接到服务器" },
          { serverId: "s2", name: " ", reason: "" },
        ],
      },
    };
    renderWithApp(
      <AssistantMessageParts
        messageId="m1"
        parts={[notice, { type: "text", text: "我没能查到日历。", state: "done" }]}
        isResponsePending={false}
        showThinkingPlaceholder={false}
      />,
    );
    expect(screen.getByText("连接器「日历」无法连接，这次回答没有用上它的工具")).toBeTruthy();
    expect(screen.getByText("网络连接失败，无法连接到服务器")).toBeTruthy();
    expect(screen.getByText("连接器「连接器」无法连接，这次回答没有用上它的工具")).toBeTruthy();
    // The notice has its own view, so no element with the data-part test id may be drawn for it as
    // well.
    expect(screen.queryByTestId("data-part")).toBeNull();
  });
});
