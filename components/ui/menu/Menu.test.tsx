/*
 * Exercises the assembled menu through presses and what is then on screen. `SortMenu` mounts the
 * kinds of item together and prints its state as one text, sort|preview|picked, so a single
 * expectation shows which handlers ran and which did not. Opening by the trigger depends on a
 * mocked asynchronous measurement, so those tests await `openSort` before they touch an item.
 * Tests that use `defaultOpen` skip the trigger and can run synchronously.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Keyboard, Modal, Text, View } from "react-native";
import { useState } from "react";

import { hapticsTestControl } from "@/modules/haptics/index.node";

import { Menu } from "./Menu";

// There is no layout engine under jest: the trigger stands where a header button would.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 320, y: 48, width: 36, height: 36 })),
}));

const item = (label: string) => screen.getByText(label);
// The trigger's measurement arrives a moment after the press.
const openSort = () => act(async () => fireEvent.press(screen.getByLabelText("排序")));
/**
 * Openness is read from the panel and not from the Modal, because a closed menu that has been open
 * before still holds a Modal with visible false.
 */
const menuOpen = () => screen.queryByTestId("menu-panel") !== null;

/**
 * With `open` left out the menu keeps its own open state; a test that passes it takes control. The
 * choices are held here in either case, starting as "updated|true|" with nothing picked.
 */
function SortMenu(props: { onOpenChange?: (open: boolean) => void; open?: boolean; haptics?: boolean; side?: string }) {
  const [sort, setSort] = useState("updated");
  const [showPreview, setShowPreview] = useState(true);
  const [picked, setPicked] = useState<string[]>([]);
  return (
    <View>
      <Text testID="state">{`${sort}|${showPreview}|${picked.join(",")}`}</Text>
      <Menu open={props.open} onOpenChange={props.onOpenChange} haptics={props.haptics}>
        <Menu.Trigger accessibilityLabel="排序">
          <Text>排序</Text>
        </Menu.Trigger>
        <Menu.Content side={props.side}>
          <Menu.Label>排序方式</Menu.Label>
          <Menu.RadioGroup value={sort} onValueChange={setSort}>
            <Menu.RadioItem value="updated">最近更新</Menu.RadioItem>
            <Menu.RadioItem value="created">创建时间</Menu.RadioItem>
          </Menu.RadioGroup>
          <Menu.Separator />
          <Menu.CheckboxItem checked={showPreview} onCheckedChange={setShowPreview}>
            显示摘要
          </Menu.CheckboxItem>
          <Menu.Group selectionMode="multiple" shouldCloseOnSelect={false} onSelectionChange={(keys) => setPicked([...keys])}>
            <Menu.Item id="work">工作</Menu.Item>
            <Menu.Item id="life">生活</Menu.Item>
            <Menu.Item id="locked" isDisabled>
              锁定
            </Menu.Item>
          </Menu.Group>
          <Menu.Item variant="danger" onSelect={() => setPicked(["deleted"])}>
            删除
          </Menu.Item>
        </Menu.Content>
      </Menu>
    </View>
  );
}

// The record of played haptics outlives a single test, so it is emptied to keep one test's ticks
// out of another's expectation.
beforeEach(() => hapticsTestControl.clear());

describe("Menu", () => {
  it("opens from its trigger, chooses a radio item and closes", async () => {
    const onOpenChange = jest.fn();
    render(<SortMenu onOpenChange={onOpenChange} />);
    expect(menuOpen()).toBe(false);
    await openSort();
    expect(menuOpen()).toBe(true);
    fireEvent.press(item("创建时间"));
    expect(screen.getByTestId("state").props.children).toBe("created|true|");
    expect(menuOpen()).toBe(false);
    // Opening and closing are each reported exactly once, and choosing the item is what caused the
    // closing report.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it("keeps the panel open for check-box items and items of a multiple group that asks so", async () => {
    render(<SortMenu />);
    await openSort();
    fireEvent.press(item("显示摘要"));
    fireEvent.press(item("工作"));
    fireEvent.press(item("生活"));
    // The second press on the same item takes it out of the selection again, leaving only life;
    // the check-box press turned the preview from true to false.
    fireEvent.press(item("工作"));
    expect(menuOpen()).toBe(true);
    expect(screen.getByTestId("state").props.children).toBe("updated|false|life");
  });

  it("ignores a disabled item and dims it", async () => {
    render(<SortMenu />);
    await openSort();
    // The disabled item sits in the multiple group, so a press that got through would have put
    // locked in the last field of the state.
    fireEvent.press(item("锁定"));
    expect(screen.getByTestId("state").props.children).toBe("updated|true|");
    const row = screen.getByRole("menuitem", { name: "锁定" });
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it("mounts no overlay layer until it first opens, then keeps it so that the panel can fade out", async () => {
    render(<SortMenu />);
    // Gives the `visible` prop of each mounted Modal: an empty list means no layer exists, while
    // [false] means one is mounted but hidden.
    const layers = () => screen.UNSAFE_queryAllByType(Modal).map((modal) => modal.props.visible);
    expect(layers()).toEqual([]);
    await openSort();
    expect(layers()).toEqual([true]);
    fireEvent.press(item("创建时间"));
    // The layer stays mounted after closing; an empty list here would mean that it was removed at
    // once, with no chance to fade.
    expect(layers()).toEqual([false]);
    await openSort();
    // A single entry shows that reopening did not add a second layer.
    expect(layers()).toEqual([true]);
  });

  it("closes on a tap outside the panel", async () => {
    render(<SortMenu />);
    await openSort();
    fireEvent.press(screen.getByTestId("popover-scrim"));
    expect(menuOpen()).toBe(false);
  });

  it("a controlled closed menu stays closed but reports the wish to open", async () => {
    const onOpenChange = jest.fn();
    // The parent never changes `open`, so the press can only be reported through `onOpenChange`,
    // and the panel must not appear on its own.
    render(<SortMenu open={false} onOpenChange={onOpenChange} />);
    await openSort();
    expect(menuOpen()).toBe(false);
    expect(onOpenChange).toHaveBeenCalledWith(true);
  });

  it("dismisses the keyboard on open and plays the selection tick per item when haptics is on", async () => {
    const dismiss = jest.spyOn(Keyboard, "dismiss");
    render(<SortMenu haptics side="left" />);
    await openSort();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // This item belongs to the group that stays open on selection, so the next item can be pressed
    // without reopening the menu.
    fireEvent.press(item("工作"));
    fireEvent.press(item("删除"));
    // The exact list also shows that opening the menu played nothing: two items pressed, two
    // ticks.
    expect(hapticsTestControl.played()).toEqual([{ kind: "selection" }, { kind: "selection" }]);
    // The delete item replaces the picked list, so work from the press before it is gone.
    expect(screen.getByTestId("state").props.children).toBe("updated|true|deleted");
  });

  it("an indicator keeps its place but is invisible in an unselected item; outside an item it fails", () => {
    render(
      <Menu defaultOpen>
        <Menu.Content>
          <Menu.Group selectionMode="single" defaultSelectedKeys={["a"]}>
            <Menu.Item id="a">
              <Menu.ItemIndicator />
              <Menu.ItemTitle>卡片</Menu.ItemTitle>
            </Menu.Item>
            <Menu.Item id="b">
              <Menu.ItemIndicator />
              <Menu.ItemTitle>列表</Menu.ItemTitle>
            </Menu.Item>
          </Menu.Group>
        </Menu.Content>
      </Menu>,
    );
    // Elements hidden from accessibility are included, so the query does not depend on how an
    // unselected indicator is exposed.
    const opacities = () => screen.getAllByTestId("menu-item-indicator", { includeHiddenElements: true }).map((view) => view.props.style.opacity);
    // Both indicators are mounted and only the opacity differs, so the titles of selected and
    // unselected items stay aligned.
    expect(opacities()).toEqual([1, 0]);
    // React also logs errors thrown while rendering, and the two failing renders below would fill
    // the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() =>
      render(
        <Menu>
          <Menu.ItemIndicator />
        </Menu>,
      ),
    ).toThrow("Menu.ItemIndicator must be rendered inside Menu.Item.");
    // The radio item is placed in an open menu, so its content does render and the missing group
    // is the only thing left to fail on.
    expect(() =>
      render(
        <Menu defaultOpen>
          <Menu.Content>
            <Menu.RadioItem value="x">x</Menu.RadioItem>
          </Menu.Content>
        </Menu>,
      ),
    ).toThrow("Menu.RadioItem must be used within a <Menu.RadioGroup>.");
  });

  it("unfolds a submenu inside the panel", () => {
    const onSelect = jest.fn();
    render(
      <Menu defaultOpen>
        <Menu.Content>
          <Menu.Sub>
            <Menu.SubTrigger textValue="导出">
              <Menu.ItemTitle>导出</Menu.ItemTitle>
            </Menu.SubTrigger>
            <Menu.SubContent>
              <Menu.Item onSelect={onSelect}>Markdown</Menu.Item>
            </Menu.SubContent>
          </Menu.Sub>
        </Menu.Content>
      </Menu>,
    );
    // The nested item cannot be found until the submenu is unfolded, even though the menu itself
    // is already open.
    expect(screen.queryByText("Markdown")).toBeNull();
    fireEvent.press(screen.getByLabelText("导出"));
    fireEvent.press(screen.getByText("Markdown"));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Choosing an item inside the submenu closes the whole menu and not just the unfolded part.
    expect(menuOpen()).toBe(false);
  });
});
