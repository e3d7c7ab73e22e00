// How a property value reads in the read view's property table: pills by property type, and the type's icon.

import type { BadgeColorName } from "@/constants/nativeColors";
import type { PropertySelectOption } from "@/lib/noteProperty/propertyDef";
import { resolvePropertyOptionLabel } from "@/lib/noteProperty/propertyOptions";
import { formatPropertyValue } from "@/lib/noteProperty/propertyValue";
import { getSelectOptionBadgeColor } from "@/features/savedView/savedViewCardModel";

/**
 * `key` has to be unique within one property's pills, since it tells equal labels apart.
 */
export interface PropertyValuePill {
  key: string;
  label: string;
  color: BadgeColorName;
}

/**
 * The colour is taken from the resolved label, so a value stored as option id "o1" and one stored
 * as its label look the same.
 */
function optionPill(value: string, options: PropertySelectOption[] | undefined, key: string): PropertyValuePill {
  const label = resolvePropertyOptionLabel(value, options);
  return { key, label, color: getSelectOptionBadgeColor(label) };
}

/** Choices as coloured option pills, truth values as "是"/"否", anything else as one grey pill of its text. */
export function buildPropertyValuePills(value: unknown, type: unknown, options?: PropertySelectOption[]): PropertyValuePill[] {
  // A branch is taken only if the value fits the type. A select holding 3 matches none of them and
  // goes on to the plain text below.
  if (type === "select" && typeof value === "string" && value !== "") return [optionPill(value, options, value)];
  // The index in the key keeps repeated values distinct: ["a", "a"] gives "a:0" and "a:1". The
  // stored order is kept.
  if (type === "multi_select" && Array.isArray(value)) return value.map((item, index) => optionPill(String(item), options, `${String(item)}:${index}`));
  if (type === "checkbox" && typeof value === "boolean") return [{ key: "checkbox", label: value ? "是" : "否", color: "gray" }];
  const text = formatPropertyValue(value, options);
  // Empty text gives an empty list, not a blank pill, so callers can treat no pills as no value.
  return text ? [{ key: "value", label: text, color: "gray" }] : [];
}

export type PropertyTypeIcon = "select" | "list" | "calendar" | "check" | "link" | "hash" | "text" | "sliders";

const TYPE_ICONS: Record<string, PropertyTypeIcon> = {
  select: "select",
  multi_select: "list",
  date: "calendar",
  checkbox: "check",
  url: "link",
  email: "link",
  phone: "link",
  number: "hash",
  text: "text",
};

export function propertyTypeIcon(type: unknown): PropertyTypeIcon {
  // `Object.hasOwn` limits the lookup to the types listed above. A plain index with "toString"
  // would return an inherited function instead of an icon name.
  return (typeof type === "string" && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : undefined) ?? "sliders";
}
