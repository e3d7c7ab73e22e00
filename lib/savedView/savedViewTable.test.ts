/*
 * Covers the table of a saved view without a database or a rendered component. A fixed set of
 * property definitions is shared by all groups; columns are built from a config and then passed on
 * to the width, label and cell functions, the way a table would use them. Expressions are checked
 * both as raw numbers and as displayed text. The last group takes the editor's draft through
 * defaults, normalization, validation and the round trip to a stored column.
 */
import { describe, expect, it } from "vitest";

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";

import type { SavedViewComputedColumn, SavedViewExpr } from "./savedViewDefinition";
import {
  buildSavedViewComputedColumnFromDraft,
  buildSavedViewTableColumns,
  createDefaultSavedViewComputedColumnDraft,
  evaluateSavedViewComputedExpr,
  getSavedViewTableCellText,
  getSavedViewTableCellTextForColumn,
  getSavedViewTableColumnLabelForColumn,
  getSavedViewTableColumnWidthForColumn,
  normalizeSavedViewComputedColumnDraft,
  savedViewComputedColumnToDraft,
  validateSavedViewComputedColumnDraft,
  type SavedViewTableNote,
} from "./savedViewTable";

/**
 * Builds a property definition with neutral defaults. The name falls back to the key, and options
 * is left out entirely when not given.
 */
const def = (key: string, type: string, name = key, options?: PropertyDef["options"]): PropertyDef => ({
  id: key,
  key,
  name,
  type: type as PropertyDef["type"],
  showOnCard: false,
  source: "manual",
  sortRank: 0,
  ...(options ? { options } : {}),
});
const option = (id: string, label: string) => ({ id, label, color: "", archived: false, sortRank: 0 });
/**
 * One property per kind the tests need: two numbers to calculate with, a text that must be
 * refused, and choices whose option ids differ from their labels.
 */
const DEFS = [
  def("price", "number", "金额"),
  def("qty", "number", "数量"),
  def("memo", "text", "备注"),
  def("state", "select", "状态", [option("o1", "进行中")]),
  def("tags2", "multi_select", "多选", [option("m1", "甲"), option("m2", "乙")]),
  def("done", "checkbox", "完成"),
];
const BY_KEY = new Map(DEFS.map((item) => [item.key, item]));
/**
 * Leaves the title key out when there is none, the same shape the draft builder stores.
 */
const calc = (id: string, expr: SavedViewExpr, title?: string): SavedViewComputedColumn => ({ id, expr, ...(title ? { title } : {}) });

describe("table columns", () => {
  it("lists field columns, then computed ones, with widths and labels", () => {
    const columns = buildSavedViewTableColumns(
      {
        columns: [{ field: "sys.title" }, { field: "sys.tags" }, { field: "prop.price" }],
        computedColumns: [
          calc("c1", { op: "-", left: "prop.price", right: "prop.qty" }),
          calc("c2", { op: "*", left: "prop.memo", right: "prop.qty" }, "  总价 "),
        ],
      },
      BY_KEY,
    );
    expect(columns.map((column) => column.key)).toEqual(["sys.title", "sys.tags", "prop.price", "calc.c1", "calc.c2"]);
    // 280 for the title, 220 for tags, 190 for a property and 150 for a computed column make 840.
    expect(columns.slice(0, 4).reduce((sum, column) => sum + getSavedViewTableColumnWidthForColumn(column), 0)).toBe(840);
    // c1 has no title, so its label is put together from both field labels and the operator's
    // display sign; c2 uses its own title, trimmed.
    expect(columns.map((column) => getSavedViewTableColumnLabelForColumn(column, BY_KEY))).toEqual(["标题", "标签", "金额", "金额−数量", "总价"]);
    // c2 multiplies a text property, which makes it unavailable, but it stays in the list with its
    // header.
    expect(columns.map((column) => (column.kind === "computed" ? column.available : null))).toEqual([null, null, null, true, false]);
  });

  it.each([
    ["a text operand", { op: "*", left: "prop.memo", right: "prop.qty" }],
    ["a deleted property", { op: "*", left: "prop.gone", right: "prop.qty" }],
    ["a system field", { op: "+", left: "sys.created_at", right: "prop.qty" }],
  ] as const)("a computed column over %s is unavailable and shows - in every row", (_name, expr) => {
    const [column] = buildSavedViewTableColumns({ columns: [], computedColumns: [calc("x", expr)] }, BY_KEY);
    expect(column).toMatchObject({ available: false });
    // The note does hold values for memo and gone: 4 × 3 and 5 × 3 could be calculated. The dash
    // therefore shows that the definitions decide, not what happens to be stored.
    expect(getSavedViewTableCellTextForColumn({ id: "n", properties: { price: 2, qty: 3, memo: "4", gone: 5 } }, column, BY_KEY)).toBe("-");
  });
});

describe("computed expressions", () => {
  // Each row gives the stored properties, the operator, the exact value and the cell text. Numeric
  // strings count after trimming, while "3元", blanks, booleans, arrays and infinity do not. The
  // value keeps full precision, 10 / 3, and only the text is shortened to 3.33; 6,000,000 is shown
  // as 600万.
  it.each([
    [{ price: 10, qty: 3 }, "/", 10 / 3, "3.33"],
    [{ price: 10, qty: 0 }, "/", null, "-"],
    [{ price: 10, qty: " 3 " }, "/", 10 / 3, "3.33"],
    [{ price: 10, qty: 3 }, "-", 7, "7"],
    [{ price: 2_000_000, qty: 3 }, "*", 6_000_000, "600万"],
    [{ price: 1.5, qty: 2.25 }, "+", 3.75, "3.75"],
    [{ price: 10, qty: "3元" }, "*", null, "-"],
    [{ price: 10, qty: "  " }, "*", null, "-"],
    [{ price: 10, qty: true }, "*", null, "-"],
    [{ price: 10, qty: ["3"] }, "*", null, "-"],
    [{ price: 10, qty: Infinity }, "*", null, "-"],
    [{ price: 10 }, "*", null, "-"],
    [null, "*", null, "-"],
  ] as const)("%j with %s gives %s", (properties, op, value, text) => {
    // The operands stay the same in every row, so only the stored values and the operator decide
    // the outcome.
    const expr = { op, left: "prop.price", right: "prop.qty" } as SavedViewExpr;
    expect(evaluateSavedViewComputedExpr(properties as never, expr)).toBe(value);
    const [column] = buildSavedViewTableColumns({ columns: [], computedColumns: [calc("c", expr)] }, BY_KEY);
    expect(getSavedViewTableCellTextForColumn({ id: "n", properties: properties as never }, column, BY_KEY)).toBe(text);
  });

  it("reads only property operands", () => {
    // The object has a title of 3, but a "sys." operand is refused by its prefix before any
    // lookup.
    expect(evaluateSavedViewComputedExpr({ title: 3, qty: 2 }, { op: "*", left: "sys.title", right: "prop.qty" })).toBeNull();
    // toString exists on every plain object through its prototype; only own properties may count
    // as operands.
    expect(evaluateSavedViewComputedExpr({ __proto__: 1, qty: 2 } as never, { op: "*", left: "prop.toString", right: "prop.qty" })).toBeNull();
  });
});

describe("cell texts", () => {
  // Nearly every member carries an awkward value: padding around the title, a date that cannot be
  // parsed, a box without a path, one without path or name, and a blank image between two usable
  // ones.
  const note: SavedViewTableNote = {
    id: "n",
    title: "  读书笔记 ",
    createdAt: "2024-03-05T01:05:00.000Z",
    updatedAt: "不是日期",
    starredAt: "2024-03-05T01:05:00.000Z",
    tags: ["读书/小说", "待办"],
    zettelBoxes: [
      { path: " 工作/周报 ", name: "周报" },
      { path: "  ", name: " 生活 " },
      { path: "", name: "" },
    ],
    source: "  ",
    type: "crawl",
    images: ["a.png", " ", "b.png"],
    properties: { price: 12.5, state: "o1", tags2: ["m1", "m2"], done: false, memo: "好书" },
  };
  // The expected text is formatted here rather than written out, since it depends on the time zone
  // of the machine running the test.
  const local = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(
    new Date(note.createdAt!),
  );

  // An unparseable date is shown as it is. The second box falls back to its name and the third
  // disappears. A false checkbox counts as a value and shows ✗, whereas the unset qty and an
  // unknown field show the dash.
  it.each([
    ["sys.title", "读书笔记"],
    ["sys.created_at", local],
    ["sys.updated_at", "不是日期"],
    ["sys.starred_at", "已收藏"],
    ["sys.tags", "读书/小说、待办"],
    ["sys.zettel_boxes", "工作/周报、生活"],
    ["sys.source", "-"],
    ["sys.type", "素材"],
    ["sys.images", "2 张"],
    ["prop.price", "12.5"],
    ["prop.state", "进行中"],
    ["prop.tags2", "甲、乙"],
    ["prop.done", "✗"],
    ["prop.qty", "-"],
    ["sys.unknown", "-"],
  ])("%s shows %s", (field, text) => {
    expect(getSavedViewTableCellText(note, field, BY_KEY)).toBe(text);
  });

  it("shows an empty note as dashes and placeholders", () => {
    // Only id, a blank title and type are set, so the other cells have to cope with undefined.
    const empty: SavedViewTableNote = { id: "e", title: "  ", type: "note" };
    const texts = ["sys.title", "sys.created_at", "sys.starred_at", "sys.tags", "sys.zettel_boxes", "sys.images", "sys.type", "prop.price"].map((field) =>
      getSavedViewTableCellText(empty, field, BY_KEY),
    );
    // Title and star have wording of their own for the empty case; the rest fall back to the dash.
    expect(texts).toEqual(["无标题", "-", "未收藏", "-", "-", "-", "笔记", "-"]);
    expect(local).toMatch(/^2024年3月\d+日 \d{2}:05$/);
  });
});

describe("computed column drafts", () => {
  // The catalog starts and ends with text fields, so a default that merely took the first entries
  // would fail.
  const entries = [
    { field: "sys.title", type: "text" },
    { field: "prop.price", type: "number" },
    { field: "prop.qty", type: "number" },
    { field: "prop.memo", type: "text" },
  ];

  it("defaults to the first two number properties and keeps the sides apart", () => {
    const draft = createDefaultSavedViewComputedColumnDraft(entries, "c");
    expect(draft).toEqual({ id: "c", title: "", exprOp: "*", exprLeft: "prop.price", exprRight: "prop.qty" });
    // The right side repeats the left, so it moves on to the other number property; the unknown
    // operator falls back to multiplication.
    expect(normalizeSavedViewComputedColumnDraft({ ...draft, exprRight: "prop.price", exprOp: "%" as never }, entries)).toMatchObject({
      exprOp: "*",
      exprRight: "prop.qty",
    });
  });

  it("builds a stored column and reads it back", () => {
    const built = buildSavedViewComputedColumnFromDraft({ id: "c", title: " 单价 ", exprOp: "/", exprLeft: "prop.price", exprRight: "prop.qty" }, entries);
    expect(built).toEqual({ id: "c", title: "单价", expr: { op: "/", left: "prop.price", right: "prop.qty" } });
    // The title was trimmed when the column was built, so the draft read back differs from the
    // first one only in its outer spaces.
    expect(savedViewComputedColumnToDraft(built!)).toEqual({ id: "c", title: " 单价 ".trim(), exprOp: "/", exprLeft: "prop.price", exprRight: "prop.qty" });
  });

  // Without any number property there is nothing to choose and the message appears. With a single
  // one, the unusable prop.memo gives way to prop.price on both sides, which is accepted.
  it.each([
    [[{ field: "prop.memo", type: "text" }], "表达式需要选择左右两个数值属性"],
    [[{ field: "prop.price", type: "number" }], null],
  ])("validates against %j", (catalog, message) => {
    const draft = { id: "c", title: "", exprOp: "*" as const, exprLeft: "prop.memo", exprRight: "prop.memo" };
    expect(validateSavedViewComputedColumnDraft(draft, catalog)).toBe(message);
    // Building and validating must agree: a column comes out exactly when there is no message.
    expect(buildSavedViewComputedColumnFromDraft(draft, catalog) === null).toBe(message !== null);
  });
});
