/*
 * Renders settings rows from several screens and checks what a user would see or trigger. The
 * swipe container is replaced by plain views, so the buttons behind a swipe are in the tree from
 * the start and can be pressed without a gesture. Presses are followed through to a spied link
 * opener and to mock callbacks, while the other checks look for exact texts, including texts that
 * must be absent.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Globe, Info } from "lucide-react-native";

import { BindTicketPanel, BoundAccountRow } from "@/components/settings/data/WecomMsgAuditSection";
import { ContactItemRow } from "@/components/settings/about/AboutScreen";
import { DeviceCard } from "@/components/settings/devicePair/DeviceCards";
import { urlOpener } from "@/modules/url-opener";

import { SettingsSectionCard } from "./SettingsRows";

// Jest lifts this call above the imports, so the factory may not use the file's imported bindings
// and loads React and View itself.
jest.mock("react-native-gesture-handler/ReanimatedSwipeable", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  const Swipeable = React.forwardRef<unknown, { children?: React.ReactNode; renderRightActions?: () => React.ReactNode }>(function Swipeable(props, ref) {
    // Gives a component that closes its row through the ref a method to call; nothing moves here,
    // so it does nothing.
    React.useImperativeHandle(ref, () => ({ close: () => undefined }));
    return React.createElement(View, null, props.children, props.renderRightActions?.());
  });
  return { __esModule: true, default: Swipeable };
});

describe("settings rows", () => {
  it("opens a row's outside address instead of its route, and pushes a plain route", () => {
    // The stub must return a promise, because pressSettingsItem chains catch onto the result.
    const open = jest.spyOn(urlOpener, "openURL").mockResolvedValue();
    const navigate = jest.fn();
    render(
      <SettingsSectionCard
        items={[
          { key: "site", label: "官网", icon: Globe, to: "/settings/about", externalUrl: "https://plumo.test" },
          { key: "about", label: "关于", icon: Info, to: "/settings/about" },
          { key: "none", label: "空", icon: Info },
        ]}
        onNavigate={navigate}
      />,
    );
    fireEvent.press(screen.getByLabelText("官网"));
    fireEvent.press(screen.getByLabelText("关于"));
    // This item has neither address nor route. The exact call list below would contain a second
    // entry if the press navigated.
    fireEvent.press(screen.getByLabelText("空"));
    expect(open).toHaveBeenCalledWith("https://plumo.test");
    expect(navigate.mock.calls).toEqual([["/settings/about"]]);
  });

  it("shows a ticket's expiry only when it parses, and a binding's last message raw when it does not", () => {
    const { rerender } = render(<BindTicketPanel ticket={{ instruction: "绑定 AB12", expiresAt: "2026-12-30 16:30:00+08" }} onCopy={() => undefined} />);
    // 16:30 at +08 is 08:30 UTC. The expected hour is read from that instant in the machine's own
    // time zone, so it is not fixed to one region.
    const local = new Date("2026-12-30T08:30:00Z");
    expect(screen.getByTestId("wecom-bind-expiry").props.children).toBe(`${String(local.getHours()).padStart(2, "0")}:30 前有效`);
    rerender(<BindTicketPanel ticket={{ instruction: "绑定 AB12", expiresAt: "soon" }} onCopy={() => undefined} />);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId("wecom-bind-expiry")).toBeNull();
    expect(screen.getByText("绑定 AB12")).toBeTruthy();
    // The index counts from zero and the shown number from one, so index 1 reads "微信 2".
    render(<BoundAccountRow binding={{ id: "b", lastMessageAt: "昨天" }} index={1} isRevoking={false} showDivider={false} onRevoke={() => undefined} />);
    expect(screen.getByText("微信 2")).toBeTruthy();
    expect(screen.getByText("最近 昨天")).toBeTruthy();
  });

  it("shows no copy button without a handler and only the type for a device never seen", () => {
    // The item is marked copyable, yet no handler is passed, and that alone must keep the button
    // away.
    render(<ContactItemRow item={{ label: "QQ 群", value: "", copyable: true, icon: Info }} />);
    expect(screen.queryByLabelText("QQ 群 复制按钮")).toBeNull();
    const onRevoke = jest.fn();
    render(<DeviceCard item={{ id: "d", deviceType: "tizen", deviceName: "表", lastSeenAt: "" }} isRevoking={false} isDark={false} onRevoke={onRevoke} />);
    // Text matching covers the whole string, so this also proves that no last-seen time is
    // appended when lastSeenAt is empty.
    expect(screen.getByText("未知设备")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("解绑设备 表"));
    expect(onRevoke).toHaveBeenCalled();
  });
});
