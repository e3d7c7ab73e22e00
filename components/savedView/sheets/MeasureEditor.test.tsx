/*
 * Checks the aggregation options and how the measure editor presents them. The first test pins the
 * list's identity, order and texts, and the second renders the editor once per option, using a
 * catalog with a single number property.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { buildSavedViewFilterFields } from "@/lib/savedView/savedViewFilterEditing";
import { SAVED_VIEW_CHART_AGGREGATION_OPTIONS, SAVED_VIEW_STAT_AGGREGATION_OPTIONS } from "@/lib/savedView/savedViewStat";
import type { SavedViewMeasureDraft } from "@/lib/savedView/savedViewStatDraft";

import { MeasureEditor } from "./MeasureEditor";

/**
 * The key "amount" is addressed as "prop.amount" in the draft below. A number property is needed
 * here, because without one the editor disables every aggregation except count.
 */
const fields = buildSavedViewFilterFields([{ key: "amount", name: "金额", type: "number" } as never]);
/**
 * Only the aggregation varies between cases. The mode stays on "field", so the empty expression
 * sides play no part.
 */
const draft = (aggregation: SavedViewMeasureDraft["aggregation"]): SavedViewMeasureDraft => ({
  aggregation,
  measureMode: "field",
  measureField: "prop.amount",
  exprOp: "*",
  exprLeft: null,
  exprRight: null,
});

describe("aggregation options", () => {
  it("publishes one list under both names, in order, each with its description", () => {
    // toBe compares references, so two separate arrays with equal contents would fail.
    expect(SAVED_VIEW_STAT_AGGREGATION_OPTIONS).toBe(SAVED_VIEW_CHART_AGGREGATION_OPTIONS);
    expect(SAVED_VIEW_CHART_AGGREGATION_OPTIONS.map((option) => [option.value, option.label, option.description])).toEqual([
      ["count", "计数", "统计笔记条数"],
      ["sum", "求和", "数值属性合计；也可先算「金额×数量」再求和"],
      ["avg", "平均", "数值属性均值；也可对行内表达式求平均"],
    ]);
  });

  // Each case is a pair. The first element fills %s in the test name, and the second is the text
  // expected on screen.
  it.each(SAVED_VIEW_CHART_AGGREGATION_OPTIONS.map((option) => [option.value, option.description] as const))(
    "the measure editor shows the description of %s under its chips",
    (aggregation, description) => {
      const onChange = jest.fn();
      render(<MeasureEditor draft={draft(aggregation)} fields={fields} picking={null} onPick={() => {}} onChange={onChange} />);
      expect(screen.getByText(description)).toBeTruthy();
      for (const option of SAVED_VIEW_CHART_AGGREGATION_OPTIONS) {
        expect(screen.getByLabelText(option.label)).toBeTruthy();
        // Descriptions of the other options must be absent, which shows that the text follows the
        // selected aggregation and is not a list of them all.
        if (option.value !== aggregation) expect(screen.queryByText(option.description)).toBeNull();
      }
      fireEvent.press(screen.getByLabelText("平均"));
      // The avg case starts with this chip already selected, so nothing is asserted about pressing
      // it again. For count and sum the press must report a change holding just the aggregation.
      if (aggregation !== "avg") expect(onChange).toHaveBeenCalledWith({ aggregation: "avg" });
    },
  );
});
