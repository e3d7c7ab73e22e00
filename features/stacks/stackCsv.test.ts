/*
 * Takes card records through the whole CSV path: contents are flattened into rows, rows become
 * escaped text, and the text lands in exports/ under a name built from the stack name and a time
 * stamp. The template cases fill placeholders from a card's content and pass an `openURL` of their
 * own, so no real link is opened. The export cases use the local database behind `system`, which
 * has to be ready before cards go in and is wiped before each case. Passing `now` into the export
 * fixes the stamp, so file names can be compared exactly.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { system } from "@/database/system";
import { toFileUri } from "@/modules/file-system";
import { getActiveAppAlert, dismissActiveAlert } from "@/lib/appAlert";
import { guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";
import { ensureWorkDir } from "@/utils/fileUtils";
import { exportTimeStamp, getSafeString, mapCardNotesToFlatRows, sanitizeFileName, toCsvString } from "@/utils/csvUtils";

import { actionTemplatesOf, fillActionTemplate, runActionTemplate } from "./stackCardActions";
import { exportStackCsv, firstParam } from "./stackCsvExport";

const at = (iso: string) => new Date(iso);

describe("CSV text", () => {
  // The flattened row also holds `extra` and both times; `headers` is what keeps them out of the
  // text. The comma in "A, B" forces quotes, while 3 stays bare.
  it("writes only the columns, quoting a comma", () => {
    const rows = mapCardNotesToFlatRows(
      [{ content: { name: "A, B", score: 3, extra: "x" }, createdAt: at("2026-01-01T00:00:00Z"), updatedAt: at("2026-01-02T00:00:00Z") }],
      ["name", "score"],
    );
    expect(toCsvString(rows, { headers: ["name", "score"] })).toBe('name,score\n"A, B",3');
  });

  // Commas, double quotes, CR and LF force quoting, and inner quotes are doubled; a tab alone does
  // not. An array becomes JSON first, so ["a","b"] has the quotes of its JSON doubled too. Text
  // starting with =, +, -, @ or a tab gets a leading apostrophe unless it reads as a number:
  // "-2+3" gets one, "-1e3" does not. When both rules apply, the apostrophe goes inside the
  // quotes.
  it.each([
    { value: 'say "hi"', cell: '"say ""hi"""' },
    { value: ["a", "b"], cell: '"[""a"",""b""]"' },
    { value: "line\nbreak", cell: '"line\nbreak"' },
    { value: "line\rbreak", cell: '"line\rbreak"' },
    { value: "\r", cell: '"\r"' },
    // A spreadsheet would run these as formulas; plain numbers keep their form.
    { value: '=HYPERLINK("http://evil.example","点我")', cell: '"\'=HYPERLINK(""http://evil.example"",""点我"")"' },
    { value: "+1+1", cell: "'+1+1" },
    { value: "-2+3", cell: "'-2+3" },
    { value: "@SUM(A1)", cell: "'@SUM(A1)" },
    { value: "\tx", cell: "'\tx" },
    { value: "=", cell: "'=" },
    { value: "-3", cell: "-3" },
    { value: "+4.5", cell: "+4.5" },
    { value: "-1e3", cell: "-1e3" },
    { value: -3.5, cell: "-3.5" },
    { value: "a=b", cell: "a=b" },
    { value: " spaced ", cell: " spaced " },
    { value: undefined, cell: "" },
    { value: false, cell: "false" },
    { value: -2147483648, cell: "-2147483648" },
    { value: -0, cell: "0" },
    { value: 2 ** 31, cell: "2147483648" },
    { value: 2.5e-7, cell: "2.5e-7" },
    { value: Number.NaN, cell: "NaN" },
    // Surrogates, paired or not, and a leading U+FEFF come through as they were.
    { value: "😀, ok", cell: '"😀, ok"' },
    { value: "\uD83D", cell: "\uD83D" },
    { value: 'x"\uDE00', cell: '"x""\uDE00"' },
    { value: "\uFEFF头", cell: "\uFEFF头" },
    { value: "\uD83D,", cell: '"\uD83D,"' },
    // Longer than the first buffer: it grows while the cell is written.
    { value: 'a"'.repeat(40000), cell: `"${'a""'.repeat(40000)}"` },
    { value: `${"x".repeat(9000)},`, cell: `"${"x".repeat(9000)},"` },
  ])("escapes $value", ({ value, cell }) => {
    // The value is the single cell under header `c`, so the expected text is "c", a newline and
    // the cell, with no newline at the end.
    expect(toCsvString([{ c: value }], { headers: ["c"] })).toBe(`c\n${cell}`);
  });

  // The first row sets b, a, createdAt, updatedAt; `late` first turns up in the second row and so
  // comes last. That leaves the first line ending in an empty cell, and the second starting with
  // one because it has no b. A null time is an empty cell as well.
  it("without columns takes fields in order of first appearance, times as ISO text", () => {
    const rows = mapCardNotesToFlatRows(
      [
        { content: { b: 1, a: 2 }, createdAt: at("2026-01-01T00:00:00.000Z"), updatedAt: at("2026-01-01T00:00:00.000Z") },
        { content: { a: 3, late: "z" }, createdAt: at("2026-01-02T00:00:00.000Z"), updatedAt: null },
      ],
      [],
    );
    expect(toCsvString(rows)).toBe("b,a,createdAt,updatedAt,late\n1,2,2026-01-01T00:00:00.000Z,2026-01-01T00:00:00.000Z,\n,3,2026-01-02T00:00:00.000Z,,z");
  });

  // Named columns lead, then other fields, then the two times. In the second case `extra` comes
  // first in the content yet moves behind score. In the third the card's own time replaces the
  // content's createdAt. In the fourth "2" leads because JavaScript lists integer-like keys before
  // other keys, whatever the insertion order.
  it.each([
    { content: { name: "n", score: 1, extra: "e" }, keys: ["name", "score", "extra", "createdAt", "updatedAt"] },
    { content: { extra: "e", score: 1, name: "n" }, keys: ["name", "score", "extra", "createdAt", "updatedAt"] },
    { content: { name: "n", createdAt: "own", score: 1 }, keys: ["name", "score", "createdAt", "updatedAt"] },
    { content: { 2: "two", name: "n", score: 1 }, keys: ["2", "name", "score", "createdAt", "updatedAt"] },
  ])("orders a row's fields columns first: $keys", ({ content, keys }) => {
    const [row] = mapCardNotesToFlatRows([{ content, createdAt: at("2026-01-01T00:00:00Z") }], ["name", "score"]);
    expect(Object.keys(row)).toEqual(keys);
    // A card without updatedAt still gets the key, holding "".
    expect([row.createdAt, row.updatedAt]).toEqual(["2026-01-01T00:00:00.000Z", ""]);
  });

  it("writes many cards as their cells joined, line by line", () => {
    // Subtracting 5 makes the first five page counts negative: card 0 gives `书 0,-5`. They are
    // numbers, so no apostrophe is added, and a plain join is enough to build the expected text.
    const cards = Array.from({ length: 3000 }, (_, i) => ({ content: { 书名: `书 ${i}`, 页数: i - 5 }, createdAt: at("2026-01-01T00:00:00Z") }));
    const text = toCsvString(mapCardNotesToFlatRows(cards, ["书名", "页数"]), { headers: ["书名", "页数"] });
    expect(text).toBe(["书名,页数", ...cards.map((card) => `${card.content.书名},${card.content.页数}`)].join("\n"));
  });

  it("titles, a non-object content, and no rows", () => {
    expect(toCsvString([{ k: 1 }], { headers: ["k"], headerTitles: { k: "键" } })).toBe("键\n1");
    // A title that begins with U+FEFF keeps it: the text has no byte-order mark to strip.
    expect(toCsvString([{ k: 1 }], { headers: ["k"], headerTitles: { k: "\uFEFF键" } })).toBe("\uFEFF键\n1");
    // Content that is no object goes under the key `value`, and missing times become "".
    expect(mapCardNotesToFlatRows([{ content: "plain" }], [])).toEqual([{ value: "plain", createdAt: "", updatedAt: "" }]);
    // With neither rows nor headers the text is empty, without even a line break.
    expect(toCsvString([])).toBe("");
    expect(getSafeString(2.5)).toBe("2.5");
  });

  it("fails on a time that is no date", () => {
    // An invalid Date has no ISO text, so the conversion throws. exportStackCsv catches such an
    // error and reports it as `failed`.
    expect(() => mapCardNotesToFlatRows([{ content: {}, createdAt: new Date("nope") }], [])).toThrow(RangeError);
  });

  // Spaces become underscores, while "!", "/" and emoji are dropped. The fallback "stack" stands
  // in for an empty input only: "😀" is not empty, so it ends as "". Longer names are cut at 64
  // characters.
  it.each([
    { name: "Reading list 2026!", file: "Reading_list_2026" },
    { name: "", file: "stack" },
    { name: "读书 笔记/草稿", file: "读书_笔记草稿" },
    { name: "😀", file: "" },
    { name: "x".repeat(80), file: "x".repeat(64) },
  ])("names $name as $file", ({ name, file }) => {
    expect(sanitizeFileName(name)).toBe(file);
  });

  it("stamps the export time", () => {
    // Milliseconds are dropped, and the colons become dashes, since a colon is not allowed in file
    // names on some systems.
    expect(exportTimeStamp(at("2026-01-15T08:30:05.123Z"))).toBe("2026-01-15-08-30-05");
    expect([firstParam(["a", "b"]), firstParam(undefined), firstParam("s")]).toEqual(["a", "", "s"]);
  });
});

describe("action templates", () => {
  // The active alert is state outside the test and would still be there in the next case. Looping
  // clears the rest too when more than one is waiting.
  afterEach(() => {
    while (getActiveAppAlert()) dismissActiveAlert();
  });

  it("fills any field name, values as text, never running them", () => {
    // `code` sits in ordinary double quotes, so it is plain text here. A fill that evaluated it
    // would end the test process.
    const content = { 书名: "三体", "作者 名": "刘慈欣", 页数: 302, tags: ["a"], code: "${process.exit()}" };
    // Spaces just inside the braces are trimmed, but the one within `作者 名` belongs to the field
    // name. The array is written as JSON, and `{{缺}}`, which the content lacks, stays as it was.
    expect(fillActionTemplate("https://x.test/?q={{书名}}&a={{ 作者 名 }}&p={{页数}}&t={{tags}}&c={{code}}&m={{缺}}", content)).toBe(
      'https://x.test/?q=三体&a=刘慈欣&p=302&t=["a"]&c=${process.exit()}&m={{缺}}',
    );
  });

  it("reads the templates of a stack record", () => {
    // The null entry is dropped and the order kept; a value that is no list, or no stack at all,
    // gives an empty list instead of an error.
    expect(actionTemplatesOf({ extraData: { actionTemplates: [{ name: "a" }, null, { name: "b" }] } }).map((t) => t.name)).toEqual(["a", "b"]);
    expect(actionTemplatesOf({ extraData: { actionTemplates: "x" } })).toEqual([]);
    expect(actionTemplatesOf(undefined)).toEqual([]);
  });

  it.each([
    { type: "urlSchema", opened: ["app://open?id=7"], ok: true },
    { type: "text", opened: [], ok: true },
  ])("a $type template opens $opened", async ({ type, opened, ok }) => {
    // The passed-in `openURL` records its calls here, which shows that the `text` type succeeds
    // without opening anything.
    const urls: string[] = [];
    const result = await runActionTemplate(
      { name: "打开", type, actionTemplate: "app://open?id={{id}}" },
      { id: 7 },
      { openURL: async (url) => void urls.push(url) },
    );
    expect([result, urls]).toEqual([ok, opened]);
  });

  // The rejection must not reach the caller: it becomes a false result plus an alert, titled with
  // the template's name and carrying the error's message.
  it("alerts when the system refuses the URL", async () => {
    const result = await runActionTemplate(
      { name: "地图", type: "urlSchema", actionTemplate: "geo:{{x}}" },
      { x: 1 },
      { openURL: async () => Promise.reject(new Error("no app")) },
    );
    expect(result).toBe(false);
    expect([getActiveAppAlert()?.title, getActiveAppAlert()?.message]).toEqual(["执行地图失败", "no app"]);
  });
});

/**
 * Written to each card's user_no and set in userIdAtom before each case, so the cards belong to
 * the user the export runs as.
 */
const USER = "user-stack-csv";
/**
 * One time fills both created_at and updated_at. It is stored unchecked, which lets a case put in
 * text that is no date; `isDel` 1 makes a deleted card.
 */
const insertCard = (id: string, boxId: string, content: unknown, createdAt: string, isDel = 0) =>
  system.syncDatabase.execute(
    "INSERT INTO c_card_note (id, box_id, content, created_at, updated_at, extra_data, user_no, is_del, origin_note_id) VALUES (?, ?, ?, ?, ?, '{}', ?, ?, 'n')",
    [id, boxId, JSON.stringify(content), createdAt, createdAt, USER, isDel],
  );
/**
 * The third header has an empty name and is filtered out by stackColumnNames, leaving two columns.
 */
const STACK = { id: "s1", name: "读书", extraData: { headers: [{ name: "书名" }, { name: "页数" }, { name: "" }] } } as unknown as CmdRecord;

describe("exporting a stack", () => {
  beforeAll(async () => {
    await system.ensureLocalReady();
  });
  beforeEach(async () => {
    globalStore.set(userIdAtom, USER);
    // Cases reuse ids such as c1 and expect only their own cards, so leftovers have to go first.
    await system.syncDatabase.execute("DELETE FROM c_card_note");
  });
  afterAll(() => system.syncDatabase.close());

  it("writes live cards newest first into exports/, UTF-8 without BOM", async () => {
    // c2 is newer than c1 and comes first. c3 is deleted and c4 is in another box, so neither
    // appears. c2 has no 页数, so its line ends in a comma, and its 备注 is not among the columns.
    await insertCard("c1", "s1", { 书名: "三体", 页数: 302 }, "2026-01-01T00:00:00.000Z");
    await insertCard("c2", "s1", { 书名: "活着, 余华", 备注: "x" }, "2026-01-02T00:00:00.000Z");
    await insertCard("c3", "s1", { 书名: "gone" }, "2026-01-03T00:00:00.000Z", 1);
    await insertCard("c4", "other", { 书名: "else" }, "2026-01-03T00:00:00.000Z");
    // The empty name argument makes the export fall back to STACK's own name, 读书.
    const outcome = await exportStackCsv("s1", "", STACK, () => at("2026-01-15T08:30:05.123Z"));
    // Node has no share sheet: the file is written and the outcome says so.
    expect(outcome).toMatchObject({ kind: "unshareable" });
    const uri = (outcome as { uri: string }).uri;
    expect(uri).toMatch(/\/exports\/读书-2026-01-15-08-30-05\.csv$/);
    // readFile gets a plain path whether the outcome holds a file: URL or a bare path.
    const bytes = await readFile(uri.startsWith("file:") ? fileURLToPath(uri) : toFileUri(uri).replace(/^file:\/\//, ""));
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    // Only the stack's named columns are written.
    expect(bytes.toString("utf8")).toBe('书名,页数\n"活着, 余华",\n三体,302');
  });

  // `setup` is a function because the insert has to run inside the test, after beforeEach has
  // emptied the table.
  it.each([
    { name: "no live cards", setup: () => insertCard("d", "s1", {}, "2026-01-01T00:00:00.000Z", 1), kind: "empty" },
    { name: "a time that is no date", setup: () => insertCard("bad", "s1", { a: 1 }, "not a date"), kind: "failed" },
  ])("$name ends as $kind", async ({ setup, kind }) => {
    await setup();
    expect((await exportStackCsv("s1", "读书", STACK)).kind).toBe(kind);
  });

  it("needs a stack id", async () => {
    expect(await exportStackCsv("", "x", undefined)).toEqual({ kind: "noStack" });
  });

  it.each(HOSTILE_NAMES)("writes a stack named with %s into exports/ only", async (_case, name) => {
    await insertCard("c1", "s1", { 书名: "三体" }, "2026-01-01T00:00:00.000Z");
    // The guard is set up before the export and its returned function is called afterwards, so the
    // two must stay on either side of it.
    const untouched = guardOutside(await ensureWorkDir("exports/"));
    const outcome = await exportStackCsv("s1", name, STACK, () => at("2026-01-15T08:30:05.123Z"));
    untouched();
    // `[^/]*` accepts any name part, even an empty one, but no further slash, so the file sits
    // directly in exports/.
    expect((outcome as { uri: string }).uri).toMatch(/\/exports\/[^/]*-2026-01-15-08-30-05\.csv$/);
  });
});
