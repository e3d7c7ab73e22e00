// Plans the scripted model makes up for the app's plan requests (saved views, charts, statistics,
// boxes, templates and their properties): each is read from the request sentence and the catalog the
// prompt carries, so the dev server and the journeys see a plan that fits what was asked. A sentence
// the rules cannot read gets a refusal in prose, which the app treats as a model that failed.

import type { GatewayRequest } from "./gatewayRequest";
import { answerMetadataClassification } from "./metadataAnswers";

/**
 * Exactly one of the two keys is present, so a caller tells a plan from a refusal by looking for
 * `refusal`.
 */
export type PlanAnswer = { object: Record<string, unknown> } | { refusal: string };

export const PLAN_REFUSAL = "抱歉，我没能理解这句描述，无法生成方案。";

/**
 * A catalog entry as the prompt carries it. A missing allowedOperators list means that no operator
 * is ruled out, see `allows`.
 */
interface CatalogField {
  field: string;
  label: string;
  type: string;
  options?: { value: string; label: string }[];
  allowedOperators?: string[];
}

/**
 * `value` is null for operators that need none, such as isThisMonth or isNotEmpty.
 */
interface Condition {
  field: string;
  operator: string;
  value: string | number | boolean | null;
}

const refuse = (): PlanAnswer => ({ refusal: PLAN_REFUSAL });

/** The text after a line's label ("User request: ", "用户需求：") up to the line end. */
function lineAfter(prompt: string, label: string): string {
  // Uses the first occurrence of the label. A missing label gives "", a sentence in which the
  // planners find nothing and which they therefore refuse.
  const start = prompt.indexOf(label);
  if (start < 0) return "";
  const rest = prompt.slice(start + label.length);
  const end = rest.indexOf("\n");
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

/** The JSON value on the line after a heading line, or null. */
function jsonAfter(prompt: string, heading: string): unknown {
  const start = prompt.indexOf(heading);
  if (start < 0) return null;
  // Drops the rest of the heading's own line and takes the line below it, so words after the
  // heading on that line do no harm.
  const line =
    prompt
      .slice(start + heading.length)
      .replace(/^[^\n]*\n/, "")
      .split("\n")[0] ?? "";
  try {
    return JSON.parse(line.trim());
  } catch {
    // A heading followed by the JSON on its own line is the only form the app sends.
    try {
      // Second try, from the first text after the heading that isn't blank. It reaches JSON
      // written on the heading's own line or below an empty line.
      return JSON.parse(
        prompt
          .slice(start + heading.length)
          .trim()
          .split("\n")[0] ?? "",
      );
    } catch {
      return null;
    }
  }
}

/**
 * Anything but a JSON array gives an empty catalog, under which `allows` rejects every condition.
 */
function catalogOf(prompt: string): CatalogField[] {
  const parsed = jsonAfter(prompt, "Available fields:");
  if (!Array.isArray(parsed)) return [];
  // Only `field` and `label` are checked, because the rules call string methods on them; the other
  // keys are taken as they come.
  return parsed.filter((entry): entry is CatalogField => !!entry && typeof entry.field === "string" && typeof entry.label === "string");
}

const byField = (catalog: CatalogField[], field: string) => catalog.find((entry) => entry.field === field);
/**
 * Blank labels are dropped because the sentence is searched for each label, and an empty string is
 * found in any sentence.
 */
const properties = (catalog: CatalogField[]) => catalog.filter((entry) => entry.field.startsWith("prop.") && entry.label.trim());
const numberProperties = (catalog: CatalogField[]) => properties(catalog).filter((entry) => entry.type === "number");
/**
 * Counts code points rather than UTF-16 units, so a cut can't split an emoji or a rare character
 * in two.
 */
const clip = (text: string, max: number) => [...text].slice(0, max).join("");

/**
 * Conditions pass through here before they enter a plan. A field that the catalog lacks is refused
 * whatever the operator is.
 */
function allows(catalog: CatalogField[], field: string, operator: string): boolean {
  const entry = byField(catalog, field);
  return !!entry && (!entry.allowedOperators || entry.allowedOperators.includes(operator));
}

// Reading the sentence.

const VALUE = "([^\\s，,。；;、的「」“”\"'#]+)";
/**
 * An optional opening quote or # in front of VALUE, kept outside its capture. VALUE itself stops
 * at white space, punctuation, quotes and 的, so 标签为「旅行」的笔记 yields 旅行.
 */
const QUOTED = '[「“"#]?';
/**
 * Weeks and months are turned into days, a month counting as 30, because withinLastDays is the one
 * operator used for such ranges.
 */
const DAY_UNITS: Record<string, number> = { 天: 1, 日: 1, 周: 7, 星期: 7, 个月: 30, 月: 30 };

/** The date field a phrase is about: the updated time when it says so, else the created time. */
function dateFieldNear(sentence: string, index: number, length: number): string {
  // Looks at the phrase and the six characters after it. 近2周更新过 is thus about the updated time,
  // while an 更新 in a later sort clause leaves the range on the created time.
  const around = sentence.slice(index, index + length + 6);
  return /更新|修改|编辑/.test(around) ? "sys.updated_at" : "sys.created_at";
}

interface DateRange {
  condition: Condition;
  label: string;
}

function readDateRange(sentence: string): DateRange | null {
  // Needs a digit between the word and the unit: 近2周 gives 2 × 7 = 14 days. A phrase such as 这周
  // has none and is left to the named ranges below.
  const recent = /(?:最近|近|过去|这)\s*(\d{1,4})\s*(个月|星期|天|日|周|月)/.exec(sentence);
  if (recent) {
    // Capped at 3650 days, so 近999个月 gives 3650 instead of 29970. Zero days fail the next check
    // and fall through to the named ranges.
    const days = Math.min(3650, Number(recent[1]) * (DAY_UNITS[recent[2]] ?? 1));
    if (days >= 1) {
      const field = dateFieldNear(sentence, recent.index, recent[0].length);
      return { condition: { field, operator: "withinLastDays", value: days }, label: `近${recent[1]}${recent[2]}` };
    }
  }
  const named: [RegExp, string, string][] = [
    [/今天|今日/, "isToday", "今天"],
    [/本周|这周|这一周/, "isThisWeek", "本周"],
    [/本月|这个月/, "isThisMonth", "本月"],
  ];
  // The first match wins, so a sentence with both 今天 and 本月 is read as today.
  for (const [pattern, operator, label] of named) {
    const found = pattern.exec(sentence);
    if (found) return { condition: { field: dateFieldNear(sentence, found.index, found[0].length), operator, value: null }, label };
  }
  return null;
}

function readTags(sentence: string): string[] {
  // Three ways to write a tag: 标签为旅行, 带有旅行标签 and #旅行. The g flag is required, since matchAll
  // throws on a pattern without it.
  const patterns = [
    new RegExp(`标签(?:为|是|包含|含有|含|带有|有)\\s*${QUOTED}${VALUE}`, "gu"),
    new RegExp(`(?:带有?|含有?|打了)\\s*${QUOTED}${VALUE}[」”"]?\\s*标签`, "gu"),
    /#([^\s，,。；;、的#]+)/gu,
  ];
  const tags: string[] = [];
  for (const pattern of patterns) {
    for (const match of sentence.matchAll(pattern)) {
      // Trims what a pattern took along. In 带有#旅行标签 the # pattern captures 旅行标签, which is cut back
      // to 旅行.
      const tag = match[1]
        .replace(/[」”"]+$/, "")
        .replace(/标签$/, "")
        .trim();
      // One tag often matches twice: 标签为#旅行 fits both the first and the last pattern, and must
      // give one condition only.
      if (tag && !tags.includes(tag)) tags.push(tag);
    }
  }
  return tags;
}

/**
 * Tried in order, so the longer form has to precede the shorter one it starts with: with 大于 first,
 * 大于等于 would be read as greaterThan and leave 等于 in front of the number. The ^ makes the
 * comparison follow the property name directly.
 */
const COMPARATORS: [RegExp, string][] = [
  [/^(?:大于等于|不少于|不低于|至少|≥|>=)/, "greaterThanOrEqual"],
  [/^(?:小于等于|不超过|不高于|至多|≤|<=)/, "lessThanOrEqual"],
  [/^(?:大于|超过|高于|多于|>)/, "greaterThan"],
  [/^(?:小于|低于|少于|<)/, "lessThan"],
  [/^(?:不等于|不是|不为|!=)/, "notEquals"],
  [/^(?:等于|为|是|=)/, "equals"],
];

/** Conditions on the catalog's properties whose names the sentence writes, with a comparison after them. */
function readPropertyConditions(sentence: string, catalog: CatalogField[]): { conditions: Condition[]; labels: string[] } {
  const conditions: Condition[] = [];
  const labels: string[] = [];
  for (const entry of properties(catalog)) {
    // Only the first mention of a property is looked at, so a property adds at most one condition.
    const at = sentence.indexOf(entry.label);
    if (at < 0) continue;
    // Lets 金额的值大于100 read the same as 金额大于100.
    const after = sentence.slice(at + entry.label.length).replace(/^\s*(?:的值)?\s*/, "");
    for (const [pattern, operator] of COMPARATORS) {
      const op = pattern.exec(after);
      if (!op) continue;
      const rest = after.slice(op[0].length).trim();
      if (entry.type === "number") {
        // The number must open what follows the comparison. 金额大于 100 gives greaterThan with 100,
        // and the label 金额大于100 for the view's name; a word in its place adds nothing.
        const number = /^-?\d+(?:\.\d+)?/.exec(rest);
        if (number && allows(catalog, entry.field, operator)) {
          conditions.push({ field: entry.field, operator, value: Number(number[0]) });
          labels.push(`${entry.label}${op[0]}${number[0]}`);
        }
      } else if (entry.options?.length) {
        // An option is recognised by its label or its stored value. The condition carries the
        // stored value, while the label goes into the view's name.
        const option = entry.options.find((item) => rest.startsWith(item.label) || rest.startsWith(item.value));
        const chosen = entry.type === "multi_select" ? "contains" : operator;
        if (option && allows(catalog, entry.field, chosen)) {
          conditions.push({ field: entry.field, operator: chosen, value: option.value });
          labels.push(option.label);
        }
      } else {
        const text = new RegExp(`^${QUOTED}${VALUE}`, "u").exec(rest)?.[1];
        // For free text, 是 and 为 are read as "contains" where the catalog allows it, and stay
        // "equals" otherwise.
        const chosen = operator === "equals" && allows(catalog, entry.field, "contains") ? "contains" : operator;
        if (text && allows(catalog, entry.field, chosen)) {
          conditions.push({ field: entry.field, operator: chosen, value: text.replace(/[」”"]+$/, "") });
          labels.push(text);
        }
      }
      // The first comparison that matches settles the property, even when no usable value followed
      // it; trying the later patterns would read the same words differently.
      break;
    }
  }
  return { conditions, labels };
}

interface Sort {
  field: string;
  direction: "asc" | "desc";
}

function readSort(sentence: string, catalog: CatalogField[]): Sort | null {
  // Captures the words between 按 and the sorting word as the subject, at most 24 characters and
  // within one clause. In 按更新时间排序 the subject is 更新时间.
  const clause = /按(?:照)?\s*([^，,。；;]{1,24}?)\s*(?:排序|排列|倒序|升序|降序|正序|从)/.exec(sentence);
  if (!clause) return null;
  const subject = clause[1];
  // Direction words are searched from the clause onwards, so an 最新 earlier in the sentence doesn't
  // affect the sort.
  const ascending = /升序|正序|从旧到新|从早到晚|从小到大|从低到高|最早/.test(sentence.slice(clause.index));
  const descending = /降序|倒序|从新到旧|从晚到早|从大到小|从高到低|最新/.test(sentence.slice(clause.index));
  // Ascending wins when both kinds of word appear. With neither, the caller's fallback applies:
  // newest or largest first, but titles in ascending order.
  const direction = (fallback: "asc" | "desc") => (ascending ? "asc" : descending ? "desc" : fallback);
  // Has to be tested before the created time, because 更新时间 also contains 时间 and would otherwise
  // sort by creation.
  if (/更新|修改|编辑/.test(subject)) return { field: "sys.updated_at", direction: direction("desc") };
  if (/创建|新建|时间|日期/.test(subject)) return { field: "sys.created_at", direction: direction("desc") };
  if (/标题|名称|名字/.test(subject)) return { field: "sys.title", direction: direction("asc") };
  // The built-in subjects come first, so a property is considered only when none of them fits. An
  // unknown subject gives no sort rather than a guess.
  const property = properties(catalog).find((entry) => subject.includes(entry.label) && entry.type !== "multi_select");
  return property ? { field: property.field, direction: direction("desc") } : null;
}

// Saved views.

export function planSavedView(sentence: string, catalog: CatalogField[]): PlanAnswer {
  // Conditions and name parts are collected side by side, each rule adding to both. The name puts
  // the tags last: 近30天 and 旅行 become 近30天·旅行的笔记.
  const conditions: Condition[] = [];
  const nameParts: string[] = [];
  const range = readDateRange(sentence);
  if (range && allows(catalog, range.condition.field, range.condition.operator)) {
    conditions.push(range.condition);
    nameParts.push(range.label);
  }
  const tags = readTags(sentence);
  // "contains" is the default, and also what an entry without an operator list gets; "equals" is
  // used only when a list exists and leaves "contains" out.
  const tagOperator = byField(catalog, "sys.tags")?.allowedOperators?.includes("contains") === false ? "equals" : "contains";
  for (const tag of tags) {
    if (allows(catalog, "sys.tags", tagOperator)) conditions.push({ field: "sys.tags", operator: tagOperator, value: tag });
  }
  // The word must be followed by 的 or 过, as in 收藏的笔记, so the bare word isn't enough.
  if (/(?:已|被)?(?:收藏|星标|加星)(?:的|过)/.test(sentence) && allows(catalog, "sys.starred_at", "isNotEmpty")) {
    conditions.push({ field: "sys.starred_at", operator: "isNotEmpty", value: null });
    nameParts.push("收藏");
  }
  if (/(?:有|带|含)(?:图片|图)/.test(sentence) && allows(catalog, "sys.images", "isNotEmpty")) {
    conditions.push({ field: "sys.images", operator: "isNotEmpty", value: null });
    nameParts.push("带图");
  }
  const title = new RegExp(`标题(?:包含|含有|含|里有|中有)\\s*${QUOTED}${VALUE}`, "u").exec(sentence)?.[1];
  if (title && allows(catalog, "sys.title", "contains")) {
    conditions.push({ field: "sys.title", operator: "contains", value: title.replace(/[」”"]+$/, "") });
    nameParts.push(`含「${title}」`);
  }
  const byProperty = readPropertyConditions(sentence, catalog);
  conditions.push(...byProperty.conditions);
  nameParts.push(...byProperty.labels, ...tags);
  const sort = readSort(sentence, catalog);
  // A sort alone is enough for a view. Refused is only a sentence that gives neither a condition
  // nor a sort.
  if (!conditions.length && !sort) return refuse();

  const columns = ["sys.title"];
  // Shows each field the view filters or sorts by, once, after the title; the updated time fills
  // in when there is no sort. Star and image conditions get no column.
  for (const field of [...conditions.map((item) => item.field), sort?.field ?? "sys.updated_at"]) {
    if (!columns.includes(field) && field !== "sys.starred_at" && field !== "sys.images") columns.push(field);
  }
  const sortName = sort ? `按${byField(catalog, sort.field)?.label ?? "时间"}` : "";
  // With no name parts the name comes from the sort, using the field's label in the catalog or 时间
  // when it isn't there.
  const name = clip(nameParts.length ? `${nameParts.join("·")}的笔记` : `${sortName}排序的笔记`, 40);
  return {
    object: {
      name,
      columns,
      sorts: sort ? [sort] : [],
      filter: { operator: /或者|或是|任一/.test(sentence) ? "or" : "and", conditions, groups: [] },
    },
  };
}

// Statistics and charts.

interface Measure {
  /**
   * At most one source is set: a count has neither, a plain sum or average has measureField, and a
   * calculation has expr with measureField null.
   */
  aggregation: "count" | "sum" | "avg";
  measureField: string | null;
  expr: { op: string; left: string; right: string } | null;
  label: string;
}

function readMeasure(sentence: string, catalog: CatalogField[]): Measure | null {
  // Sorted by where they stand in the sentence, not by catalog order, so that left and right of a
  // calculation come out as written.
  const numbers = numberProperties(catalog)
    .map((entry) => ({ entry, at: sentence.indexOf(entry.label) }))
    .filter((item) => item.at >= 0)
    .sort((a, b) => a.at - b.at);
  const average = /平均|均值|人均/.test(sentence);
  const total = /总|合计|求和|累计|一共|总共|加起来|花了多少|花费/.test(sentence);
  const counting = /多少条|多少篇|几条|几篇|条数|篇数|数量|计数|次数|多少次|有多少|记录数/.test(sentence);
  // A counting word wins unless a number property is named together with a total or an average.
  // 按标签统计笔记数量 is a count even with a property called 数量, while 金额×数量的总和 goes on to the sum.
  if (counting && (!numbers.length || (!average && !total))) return { aggregation: "count", measureField: null, expr: null, label: "笔记数" };
  if (!numbers.length) return null;
  // An average word beats a total word, and a property named with neither is summed.
  const aggregation = average ? "avg" : "sum";
  if (numbers.length >= 2) {
    const [left, right] = numbers;
    // Only the text between the first two properties is searched for an operator: 金额×数量 leaves ×,
    // so op is "*". Without one the result is the first property alone.
    const between = sentence.slice(left.at + left.entry.label.length, right.at);
    const op = /[×xX*✕]|乘/.test(between)
      ? "*"
      : /[÷/]|除以/.test(between)
        ? "/"
        : /[+＋]|加上?/.test(between)
          ? "+"
          : /[-－−]|减去?/.test(between)
            ? "-"
            : null;
    if (op)
      return {
        aggregation,
        measureField: null,
        expr: { op, left: left.entry.field, right: right.entry.field },
        label: `${left.entry.label}${op === "*" ? "×" : op}${right.entry.label}`,
      };
  }
  return { aggregation, measureField: numbers[0].entry.field, expr: null, label: numbers[0].entry.label };
}

/**
 * Gives 总金额 for a sum of 金额, 平均评分 for an average of 评分, and the fixed 笔记数 for counts.
 */
const measureTitle = (measure: Measure) => (measure.aggregation === "count" ? "笔记数" : `${measure.aggregation === "avg" ? "平均" : "总"}${measure.label}`);

export function planStat(sentence: string, catalog: CatalogField[]): PlanAnswer {
  const measure = readMeasure(sentence, catalog);
  if (!measure) return refuse();
  // A currency word decides the unit whatever is measured; 平均评分 names none and gets null.
  const unit = /元|块钱|￥|¥/.test(sentence) ? "元" : measure.aggregation === "count" ? "条" : null;
  return { object: { title: clip(measureTitle(measure), 20), unit, aggregation: measure.aggregation, measureField: measure.measureField, expr: measure.expr } };
}

/**
 * Ordered from fine to coarse and matched in that order, so a sentence naming both days and months
 * is grouped by day.
 */
const TIME_BUCKETS: [RegExp, string][] = [
  [/每小时|按小时|小时/, "hour"],
  [/每天|每日|按天|按日|日趋势|天/, "day"],
  [/每周|按周|周/, "week"],
  [/每月|按月|月/, "month"],
];

export function planChart(sentence: string, catalog: CatalogField[]): PlanAnswer {
  // The first kind found wins, so 占比 together with 趋势 gives a pie. Null means that the sentence
  // names no chart, which is settled below from the dimension.
  const type = /热力|打卡|贡献|活跃度/.test(sentence)
    ? "contribute"
    : /饼|占比|比例|构成/.test(sentence)
      ? "pie"
      : /面积/.test(sentence)
        ? "area"
        : /折线|趋势|走势|变化/.test(sentence)
          ? "line"
          : /柱|条形/.test(sentence)
            ? "bar"
            : null;
  const bucket = TIME_BUCKETS.find(([pattern]) => pattern.test(sentence))?.[1] ?? null;
  let dimension: string | null = null;
  // Tags, boxes and note types take precedence over any property the sentence mentions.
  if (/标签/.test(sentence)) dimension = "sys.tags";
  else if (/卡片盒/.test(sentence)) dimension = "sys.zettel_boxes";
  else if (/类型/.test(sentence)) dimension = "sys.type";
  // Number properties are left out of the grouping types, since they serve as the measure.
  const groupable = properties(catalog).find(
    (entry) => sentence.includes(entry.label) && ["select", "multi_select", "checkbox", "text", "date"].includes(entry.type),
  );
  // Naming a property isn't enough to group by it; the sentence also needs a grouping word such as
  // 按, 分布 or 各.
  if (!dimension && groupable && /按|分布|占比|比例|各|每个|分组/.test(sentence)) dimension = groupable.field;
  // A time word or a chart type that runs over time implies a date axis when nothing else was
  // found to group by.
  if (!dimension && (bucket || type === "line" || type === "area" || type === "contribute"))
    dimension = /更新|修改/.test(sentence) ? "sys.updated_at" : "sys.created_at";
  const measure = readMeasure(sentence, catalog);
  if (!type && !dimension && !measure) return refuse();
  // Without a named type, a category becomes a pie, and a built-in date or no dimension becomes a
  // bar. 总金额 alone thus gives a daily bar chart of the summed amount over the created time.
  const chartType = type ?? (dimension && !dimension.endsWith("_at") ? "pie" : "bar");
  dimension ??= "sys.created_at";
  const isDate = dimension.endsWith("_at") || byField(catalog, dimension)?.type === "date";
  const multiValue = ["sys.tags", "sys.zettel_boxes"].includes(dimension) || byField(catalog, dimension)?.type === "multi_select";
  // Heatmaps and multi-valued dimensions count notes whatever measure was read. A note with two
  // tags sits in two groups, so its amount would otherwise be added to both.
  const counted = chartType === "contribute" || multiValue || !measure ? { aggregation: "count", measureField: null, expr: null, label: "笔记数" } : measure;
  const dimensionLabel = byField(catalog, dimension)?.label ?? "";
  // Date charts are named after bucket and measure, as in 每日总金额; others after the dimension, as in
  // 心情分布.
  const title = clip(
    isDate
      ? `${{ hour: "每小时", day: "每日", week: "每周", month: "每月" }[chartType === "contribute" ? "day" : (bucket ?? "day")]}${measureTitle(counted as Measure)}`
      : `${dimensionLabel}分布`,
    20,
  );
  // Dates run in bucket order, oldest first, while categories start with the largest value.
  // timeBucket is null for categories and fixed to the day for heatmaps.
  return {
    object: {
      title,
      type: chartType,
      dimensionField: dimension,
      timeBucket: isDate ? (chartType === "contribute" ? "day" : (bucket ?? "day")) : null,
      aggregation: counted.aggregation,
      measureField: counted.measureField,
      expr: counted.expr,
      orderBy: { by: isDate ? "bucket" : "value", direction: isDate ? "asc" : "desc" },
      limit: null,
    },
  };
}

// Boxes.

const LEADING_VERBS = /^(?:请|帮我|帮忙|给我|我想|我要|想要|需要)?\s*(?:新建|创建|建立|建|做|整理|设计|生成|写|弄)?\s*(?:一个|一份|一套|个|份)?\s*/u;

/** The subject of a "collect these notes" sentence: what follows 收录/放/关于, else the sentence without its verbs. */
function readSubject(sentence: string): string {
  // Ordered from the most specific wording to the loosest. 收录所有和旅行相关的笔记 meets the first: 收录, 所有
  // and 和 are consumed, and the lazy group stops at 旅行 before 相关.
  const patterns = [
    /(?:收录|收集|收纳|存放|放|归档|整理)(?:所有|全部|各种)?(?:和|与|跟|关于)?\s*([^，,。；;]+?)\s*(?:相关|有关)?的?(?:笔记|内容|资料|记录|卡片)/u,
    /(?:关于|有关)\s*([^，,。；;]+?)\s*的/u,
    /([^，,。；;]+?)\s*(?:相关|有关)/u,
  ];
  for (const pattern of patterns) {
    // Every part of LEADING_VERBS is optional, so the replacement is harmless when no verb is
    // there. A capture that is empty afterwards passes on to the next pattern.
    const found = pattern.exec(sentence)?.[1]?.replace(LEADING_VERBS, "").trim();
    if (found) return found;
  }
  // For plain requests: 帮我新建一个旅行卡片盒 loses 帮我新建一个 in front and 卡片盒 at the end, leaving 旅行.
  return sentence
    .replace(LEADING_VERBS, "")
    .replace(/(?:的)?(?:卡片盒|盒子|笔记本|分类|文件夹)$/u, "")
    .split(/[，,。；;]/u)[0]
    .trim();
}

/**
 * The allowed colours are read from the schema description of `color`, so the plan follows
 * whatever palette the request carries. No description or no six-digit hex code gives an empty
 * list.
 */
function paletteOf(schema: GatewayRequest["schema"]): string[] {
  const description = (schema?.properties?.color as { description?: string } | undefined)?.description ?? "";
  return description.match(/#[0-9A-Fa-f]{6}/g) ?? [];
}

/**
 * Depends on the text alone, so the same name keeps the same colour from run to run. The >>> 0
 * keeps the value unsigned; a negative one would give a negative palette index.
 */
function hashOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619) >>> 0;
  return hash;
}

export function planBox(prompt: string, schema: GatewayRequest["schema"]): PlanAnswer {
  const sentence = lineAfter(prompt, "用户描述：");
  const subject = clip(readSubject(sentence), 30);
  // Words that only say "box" or "new" are no subject, so such a request is refused instead of
  // creating a box named after them.
  if (!subject || /^(?:卡片盒|盒子|新建卡片盒|新的?)$/.test(subject)) return refuse();
  // Lower-cased because names that differ only in case count as taken. 无 is how the line says that
  // there are no siblings.
  const siblings = lineAfter(prompt, "同级卡片盒：")
    .split("、")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name && name !== "无");
  let name = subject;
  // Numbering starts at 2: with 摄影 taken the name becomes 摄影2, and with that taken too, 摄影3. The
  // rule below keeps the plain subject without the number.
  for (let n = 2; siblings.includes(name.toLowerCase()); n += 1) name = clip(`${subject}${n}`, 30);
  const palette = paletteOf(schema);
  const color = palette.length ? palette[hashOf(name) % palette.length] : "";
  return { object: { name, rule: `收录与「${subject}」相关的笔记：${clip(sentence, 200)}`, color } };
}

// Templates and their properties.

interface LibraryProperty {
  /**
   * Only `key` is checked before an entry is used; `name` may be missing and is then skipped in
   * the matching.
   */
  key: string;
  name: string;
  type: string;
}

/**
 * The first match wins, so the order decides for words that fit two rows. 完成时间 is a date; a word
 * that fits no row becomes text in planTemplate.
 */
const TYPE_HINTS: [RegExp, string][] = [
  [/评分|分数|得分|金额|价格|花费|数量|页数|时长|次数|里程|体重|星级/, "number"],
  [/日期|时间|截止|生日/, "date"],
  [/链接|网址|地址链接|URL/i, "url"],
  [/邮箱|邮件/, "email"],
  [/电话|手机/, "phone"],
  [/是否|完成了?吗|已读/, "checkbox"],
];

export function planTemplate(prompt: string): PlanAnswer {
  const sentence = lineAfter(prompt, "用户需求：");
  const library = (jsonAfter(prompt, "现有属性库：") as LibraryProperty[] | null) ?? [];
  // Takes what stands before 模板 within its clause, or the first clause when the word is absent.
  // 帮我做一个周报模板 gives 周报 once the leading verbs are removed.
  const named = /([^，,。；;]+?)(?:的)?模板/u.exec(sentence)?.[1] ?? sentence.split(/[，,。；;]/u)[0];
  const name = clip(
    named
      .replace(LEADING_VERBS, "")
      .replace(/^(?:用于|用来|记录)/u, "")
      .trim(),
    20,
  );
  if (!name) return refuse();
  const props: { name: string; type: string; options: string[] }[] = [];
  // The one way into `props`: empty names, names with a dot and repeats are dropped, and the list
  // stops at twelve. Order of insertion is the order in the template.
  const add = (propertyName: string, type: string) => {
    if (propertyName && !propertyName.includes(".") && !props.some((item) => item.name === propertyName) && props.length < 12)
      props.push({ name: propertyName, type, options: [] });
  };
  // Library properties go in before the words of the sentence, so an existing property keeps its
  // own type instead of one guessed from its name.
  for (const entry of Array.isArray(library) ? library : []) {
    if (entry && typeof entry.key === "string" && (sentence.includes(entry.key) || (entry.name && sentence.includes(entry.name)))) add(entry.key, entry.type);
  }
  // Reads from the first listing word up to a full stop or semicolon. Commas don't end the list,
  // they separate its items.
  const listed = /(?:记录|包含|包括|含有|字段|属性|填写|写上)[：:]?\s*([^。；;]+)/u.exec(sentence)?.[1] ?? "";
  for (const part of listed.split(/[、，,和与及跟]|以及/u)) {
    const word = part.replace(/^(?:书的|它的|每次的?|当天的?)/u, "").trim();
    // Pieces longer than twelve characters are taken for phrases rather than property names. For
    // 记录作者、评分和读完日期 with 作者 in the library, 评分 is added as a number and 读完日期 as a date.
    if (!word || word.length > 12 || props.some((item) => item.name === word)) continue;
    add(word, TYPE_HINTS.find(([pattern]) => pattern.test(word))?.[1] ?? "text");
  }
  // One bullet per property, or a single empty bullet so that the section isn't left without
  // content.
  const sections = props.length ? props.map((item) => `- ${item.name}：`).join("\n") : "- ";
  // {{date}} is plain text here and goes out as written, to be filled in by the app.
  const contentMarkdown = [`# ${name}`, "", "记录于 {{date}}", "", "## 要点", "", sections, "", "## 想法", "", "- "].join("\n");
  return { object: { name, contentMarkdown, properties: props } };
}

/** The plan for a plan request, or null when the request is no plan request of the app. */
export function answerPlanRequest(request: GatewayRequest): PlanAnswer | null {
  // The saved view planners get the sentence and the catalog already cut out of the prompt. Boxes
  // and templates take the whole prompt, because they read further lines from it, siblings or the
  // property library, and boxes also need the schema for the palette. An unknown task gives null,
  // which is different from a refusal.
  switch (request.task) {
    case "saved_view_plan":
      return planSavedView(lineAfter(request.prompt, "User request: "), catalogOf(request.prompt));
    case "saved_view_stat_plan":
      return planStat(lineAfter(request.prompt, "User request: "), catalogOf(request.prompt));
    case "saved_view_chart_plan":
      return planChart(lineAfter(request.prompt, "User request: "), catalogOf(request.prompt));
    case "box-ai-plan":
      return planBox(request.prompt, request.schema);
    case "note_template_plan":
      return planTemplate(request.prompt);
    case "note-metadata-classification":
      return { object: answerMetadataClassification(request) };
    default:
      return null;
  }
}
