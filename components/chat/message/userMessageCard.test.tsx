/*
 * Renders the user's message card and the tool status mark, and checks what they draw and when
 * their enter animation plays. Each animation test mounts the same message or claim key several
 * times, switching the mocked reduced-motion flag between mounts. Enter claims outlive an unmount,
 * so the order of mounts matters and each test uses its own ids.
 */
import { screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { claimMessageEnterAnimation } from "./enterAnimationClaims";
import { ToolStatusDot } from "./ToolStatusDot";
import { UserAIMessage } from "./UserAIMessage";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * The hook mock reads this variable when it is called, so a new value counts from the next render.
 * Jest lets a mock factory refer to an outer variable only when its name starts with "mock".
 */
let mockReducedMotion = false;
jest.mock("react-native-reanimated", () => {
  const actual = jest.requireActual("react-native-reanimated");
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: () => mockReducedMotion };
});

/**
 * Counts every node carrying the test id, component and host nodes alike, so one animation can
 * give more than one. Compare it with zero, not with an exact number.
 */
const entering = () => screen.UNSAFE_root.findAll((node) => node.props.testID === "user-message-enter").length;

const question = (id: string, text: string, extra: Partial<ThreadUIMessage> = {}): ThreadUIMessage => ({
  id,
  role: "user",
  parts: [{ type: "text", text }],
  ...extra,
});

describe("the user card", () => {
  it("marks its highlight tokens inside the bubble", () => {
    renderWithApp(<UserAIMessage msg={question("u1", "总结 #潮汐 的笔记", { metadata: { highlightTokens: [{ id: "t", text: "#潮汐" }] } })} />);
    const marked = screen.getByText("#潮汐");
    expect(marked.props.className).toContain("font-medium");
    expect(screen.getByTestId("conversation-user-message")).toHaveTextContent("总结 #潮汐 的笔记");
  });

  it("enters once per message, and under reduced motion plays nothing and spends no claim", () => {
    mockReducedMotion = true;
    const first = renderWithApp(<UserAIMessage msg={question("u2", "你好")} animateEnter />);
    expect(entering()).toBe(0);
    first.unmount();
    mockReducedMotion = false;
    const second = renderWithApp(<UserAIMessage msg={question("u2", "你好")} animateEnter />);
    expect(entering()).toBeGreaterThan(0);
    second.unmount();
    renderWithApp(<UserAIMessage msg={question("u2", "你好")} animateEnter />);
    expect(entering()).toBe(0);
    // The second mount already spent this key, so claiming it directly fails too.
    expect(claimMessageEnterAnimation("user-enter:u2")).toBe(false);
  });

  it("draws eight images as one stack of the stack's size and no card for an empty message", () => {
    const parts = Array.from({ length: 8 }, (_, i) => ({ type: "file", mediaType: "image/png", url: `https://img.test/${i}.png` }));
    const view = renderWithApp(<UserAIMessage msg={{ id: "u3", role: "user", parts }} />);
    const stack = screen.getByTestId("user-message-image-stack");
    // Eight images reach the spread limits: 112 + 7 × 12 × 36/70 = 155.2 wide and 112 + 36 = 148
    // high.
    expect(stack.props.style).toMatchObject({ width: 155.2, height: 148 });
    expect(screen.getAllByLabelText(/^消息图片 \d\/8$/)).toHaveLength(8);
    view.update(<UserAIMessage msg={{ id: "u4", role: "user", parts: [{ type: "text", text: "  " }] }} />);
    expect(screen.queryByTestId("conversation-user-message")).toBeNull();
    expect(screen.queryByTestId("user-message-copy")).toBeNull();
  });
});

describe("the tool status mark under reduced motion", () => {
  // Unlike the card, the mark remembers a status reached under reduced motion: the later mount
  // with the same claim key stays still.
  it("plays nothing, and a kind reached meanwhile does not play later either", () => {
    const entering = () => screen.UNSAFE_root.findAll((node) => node.props.entering !== undefined && node.props.entering !== null).length;
    mockReducedMotion = true;
    const first = renderWithApp(<ToolStatusDot status="success" enterClaimKey="m:reduced" />);
    expect(entering()).toBe(0);
    first.unmount();
    mockReducedMotion = false;
    renderWithApp(<ToolStatusDot status="success" enterClaimKey="m:reduced" />);
    expect(entering()).toBe(0);
    // Without a claim key the mark plays. The screen object follows the latest render, so the
    // keyed mark mounted before is not counted.
    renderWithApp(<ToolStatusDot status="success" />);
    expect(entering()).toBeGreaterThan(0);
  });
});
