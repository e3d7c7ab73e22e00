/*
 * Renders the field picker with its trigger, and the columns picker, through React Native Testing
 * Library. The sheet test goes the full round: a press on the trigger opens the sheet by name, a
 * press on a row hands over the field, and the sheet host then reports it closed.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { buildSavedViewFilterFields, type SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { isSheetOpen } from "@/modules/sheet-host";

import { SavedViewColumnsPicker } from "./SavedViewColumnsPicker";
import { groupSavedViewFields, SavedViewFieldPickerSheet, SavedViewPickerTrigger } from "./SavedViewPickerSheets";

/**
 * One number property next to the built-in fields, so that both groups have an entry; its key
 * amount becomes the field prop.amount.
 */
const fields = buildSavedViewFilterFields([{ key: "amount", name: "金额", type: "number", sortRank: 1 } as never]);
const SHEET = "saved-view-field-picker-c1";

describe("field picker sheet", () => {
  it("groups the fields, built-in ones first, and leaves an empty group out", () => {
    // The input is reversed to show that the heading order comes from the grouping and not from
    // the order of the fields.
    expect(groupSavedViewFields([...fields].reverse()).map((group) => group.title)).toEqual(["内置字段", "自定义属性"]);
    expect(groupSavedViewFields(fields.filter((field) => field.group === "内置字段")).map((group) => group.title)).toEqual(["内置字段"]);
  });

  it("opens from its trigger, hands over the chosen field and closes", async () => {
    const onSelect = jest.fn<void, [SavedViewFilterField]>();
    render(
      <>
        <SavedViewPickerTrigger label={fields[0].label} sheetName={SHEET} />
        <SavedViewFieldPickerSheet name={SHEET} fields={fields} value={fields[0].field} onSelect={onSelect} />
      </>,
    );
    act(() => fireEvent.press(screen.getByRole("button", { name: fields[0].label })));
    // The press handler does not await the sheet host, so the test polls the open state before it
    // looks for the headings.
    await waitFor(() => expect(isSheetOpen(SHEET)).toBe(true));
    expect(screen.getByText("内置字段")).toBeTruthy();
    expect(screen.getByText("自定义属性")).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole("button", { name: "选择字段 金额" })));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ field: "prop.amount" }));
    await waitFor(() => expect(isSheetOpen(SHEET)).toBe(false));
  });
});

describe("columns picker", () => {
  it("keeps a long property name on one line inside the sheet", () => {
    const name = "一个名字非常非常非常非常非常长的自定义属性";
    const long = buildSavedViewFilterFields([{ key: "long", name, type: "text", sortRank: 1 } as never]);
    render(<SavedViewColumnsPicker fields={long} columns={["sys.title"]} onChange={jest.fn()} />);
    expect(screen.getByText(name).props.numberOfLines).toBe(1);
    // The width cap belongs with the single line above: without it a long name could stretch the
    // toggle past the sheet's edge.
    expect(screen.getByRole("checkbox", { name: `显示列 ${name}` })).toHaveStyle({ maxWidth: "100%" });
  });
});
