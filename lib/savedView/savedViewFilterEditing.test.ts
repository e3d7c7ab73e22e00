/*
 * Checks the draft model of a saved-view filter against plain literals. The first group carries
 * stored filters into drafts and back, including what is refused or dropped on the way. The second
 * edits one shared fixture tree and uses toBe where an edit must hand back the very same root
 * object. The third covers field lists, labels, sort choice and dates, with the date cases built
 * from local time parts so that they don't depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";

import type { SavedViewFilter } from "./savedViewDefinition";
import {
  appendSavedViewFilterChild,
  buildSavedViewFilterFields,
  comparatorLabel,
  createSavedViewFilterCondition,
  editorDraftToViewFilter,
  formatSavedViewDateLabel,
  getPrimarySavedViewSort,
  buildSavedViewSortFields,
  parseSavedViewDateValue,
  removeSavedViewFilterNode,
  ungroupSavedViewFilterGroup,
  viewFilterToEditorDraft,
  type SavedViewFilterDraftGroup,
} from "./savedViewFilterEditing";

/**
 * Index-based ids reveal the order in which nodes are numbered: n0 goes to the root, n1 to its
 * first child.
 */
const makeId = (index: number) => `n${index}`;
/**
 * The cast to never lets ill-typed values through the type check, such as the string "7" for
 * withinLastDays, so the runtime guard can be exercised.
 */
const cond = (id: string, value: unknown, cmp = "equals") => ({ kind: "condition", id, field: "sys.title", cmp, value }) as never;

describe("draft conversions", () => {
  it("opens a root condition inside an and group and refuses trees with a not", () => {
    const filter: SavedViewFilter = { version: 1, root: { kind: "condition", field: "sys.title", operator: "equals", value: "a" } };
    expect(viewFilterToEditorDraft(filter, makeId)).toEqual({
      root: { kind: "group", id: "n0", op: "and", children: [{ kind: "condition", id: "n1", field: "sys.title", cmp: "equals", value: "a" }] },
      hasUnsupportedTree: false,
    });
    // A single not below the root is enough: the whole tree is refused, and the and group around
    // it isn't opened in part.
    const withNot = { version: 1, root: { kind: "group", operator: "and", children: [{ kind: "not", child: filter.root }] } } as SavedViewFilter;
    expect(viewFilterToEditorDraft(withNot, makeId)).toEqual({ root: { kind: "group", id: "n0", op: "and", children: [] }, hasUnsupportedTree: true });
  });

  it("round-trips a nested tree without loss", () => {
    const filter: SavedViewFilter = {
      version: 2,
      root: {
        kind: "group",
        operator: "or",
        children: [
          { kind: "condition", field: "prop.状态", operator: "equals", value: "o1" },
          {
            kind: "group",
            operator: "and",
            children: [
              { kind: "condition", field: "sys.created_at", operator: "withinLastDays", value: 30 },
              { kind: "condition", field: "sys.tags", operator: "isEmpty" },
            ],
          },
        ],
      },
    };
    const { root } = viewFilterToEditorDraft(filter, makeId);
    // The draft holds no version, so the 2 has to come from the conversion. isEmpty sits in the
    // draft with a null value and must lose that key again.
    expect(editorDraftToViewFilter(root)).toEqual(filter);
  });

  it.each([
    [30, true],
    [0, false],
    [1.5, false],
    ["7", false],
  ])("withinLastDays %j converts: %s", (value, converts) => {
    const root: SavedViewFilterDraftGroup = { kind: "group", id: "g", op: "and", children: [cond("c", value, "withinLastDays")] };
    expect(editorDraftToViewFilter(root) !== null).toBe(converts);
  });

  it("gives no filter for a blank value and drops emptied groups", () => {
    expect(editorDraftToViewFilter({ kind: "group", id: "g", op: "and", children: [cond("c", "  ")] })).toBeNull();
    const nested: SavedViewFilterDraftGroup = {
      kind: "group",
      id: "g",
      op: "and",
      children: [cond("a", "x"), { kind: "group", id: "h", op: "or", children: [cond("b", "y")] }],
    };
    const removed = removeSavedViewFilterNode(nested, "b");
    // Removal leaves h behind as an empty group in the draft; it is the conversion below that
    // drops it.
    expect(removed.children[1]).toEqual({ kind: "group", id: "h", op: "or", children: [] });
    expect(editorDraftToViewFilter(removed)?.root).toEqual({
      kind: "group",
      operator: "and",
      children: [{ kind: "condition", field: "sys.title", operator: "equals", value: "x" }],
    });
  });
});

describe("structural edits", () => {
  const root: SavedViewFilterDraftGroup = {
    kind: "group",
    id: "g",
    op: "and",
    children: [cond("a", "x"), { kind: "group", id: "h", op: "or", children: [cond("b", "y"), cond("c", "z")] }, cond("d", "w")],
  };

  it("ungroups in place and leaves the root and conditions alone", () => {
    // b and c take h's place between a and d, so the order of the siblings holds.
    expect(ungroupSavedViewFilterGroup(root, "h").children.map((child) => child.id)).toEqual(["a", "b", "c", "d"]);
    expect(ungroupSavedViewFilterGroup(root, "g")).toBe(root);
    // The target a is a condition, which can't take children, so nothing changes.
    expect(appendSavedViewFilterChild(root, "a", cond("e", "v"))).toBe(root);
    expect((appendSavedViewFilterChild(root, "h", cond("e", "v")).children[1] as SavedViewFilterDraftGroup).children).toHaveLength(3);
  });
});

describe("fields, labels and sorts", () => {
  it("labels date comparisons by time and builds conditions by type", () => {
    expect([comparatorLabel("greaterThan", "date"), comparatorLabel("greaterThan", "number")]).toEqual(["晚于", "大于"]);
    const fields = buildSavedViewFilterFields([{ id: "1", key: "k", name: "", type: "number", showOnCard: false, source: "manual", sortRank: 0 }]);
    expect(fields.at(-1)).toMatchObject({ field: "prop.k", label: "k", group: "自定义属性" });
    const byField = (field: string) => fields.find((entry) => entry.field === field)!;
    expect(createSavedViewFilterCondition("c", byField("sys.starred_at"))).toMatchObject({ cmp: "isNotEmpty", value: null });
    expect(createSavedViewFilterCondition("c", byField("sys.created_at"))).toMatchObject({ cmp: "withinLastDays", value: 30 });
    const sortFields = buildSavedViewSortFields(fields, ["prop.k"]);
    expect(sortFields[0].field).toBe("prop.k");
    expect(sortFields.some((field) => field.field === "sys.tags")).toBe(false);
    // A stored sort on a field that can't be sorted gives way to the updated-at default.
    expect(getPrimarySavedViewSort([{ field: "sys.tags", direction: "asc" }], sortFields)).toEqual({ field: "sys.updated_at", direction: "desc" });
  });

  it("reads date values as local day starts", () => {
    const instant = parseSavedViewDateValue("2026-05-01T23:30:00+08:00");
    // 23:30 at +08:00 is 15:30 UTC; taking the local day of that instant makes the expectation
    // hold in any zone.
    const expected = new Date(Date.parse("2026-05-01T15:30:00Z"));
    expect(instant?.getTime()).toBe(new Date(expected.getFullYear(), expected.getMonth(), expected.getDate()).getTime());
    expect(parseSavedViewDateValue("  ")).toBeNull();
    // The Date constructor would roll this over to 2 March, so the null shows that the roll-over
    // is caught.
    expect(parseSavedViewDateValue("2026-02-30")).toBeNull();
  });

  it("labels a date by its local day, the year in four digits", () => {
    expect([new Date(2026, 4, 1, 23, 30), new Date(999, 0, 9), new Date(Number.NaN)].map(formatSavedViewDateLabel)).toEqual(["2026-05-01", "0999-01-09", ""]);
  });
});
