/*
 * Draws a card's content as labelled rows. StackJsonByOrder asks orderedFieldNames which fields to
 * show and in what order, then gives each to StackJsonItem, which calls itself for nested lists
 * and objects until it reaches plain values.
 */
import { View } from "react-native";

import { Checkbox } from "@/components/ui/form/Checkbox";
import { Text } from "@/components/ui/Text";
import { orderedFieldNames } from "@/features/stacks/stackCardFields";

/**
 * The label is held to one line and five twelfths of the width, so a long field name is cut
 * instead of squeezing the value.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View className="flex-row items-start py-1">
      <Text numberOfLines={1} className="text-[13px] text-muted-foreground" style={{ width: "41.6667%" }}>
        {label}
      </Text>
      <View className="flex-1 items-end">{children}</View>
    </View>
  );
}

/** One field of a card: a checkbox, a nested list or object, or the value as text. */
export function StackJsonItem({ itemKey, value }: { itemKey: string; value: unknown }) {
  if (typeof value === "boolean") {
    return (
      <Row label={itemKey}>
        <Checkbox checked={value} disabled accessibilityLabel={itemKey} />
      </Row>
    );
  }
  // typeof null is "object", so null is excluded here and falls through to the last row, which
  // prints it as "null".
  if (Array.isArray(value) || (typeof value === "object" && value !== null)) {
    // List entries are labelled by position: links with two items gives links[0] and links[1],
    // which also serve as distinct React keys. Object entries keep their bare key.
    const entries: [string, unknown][] = Array.isArray(value)
      ? value.map((item, index) => [`${itemKey}[${index}]`, item])
      : Object.entries(value as Record<string, unknown>);
    return (
      <View className="py-1">
        <Text className="text-[13px] text-muted-foreground">{itemKey}</Text>
        <View className="ml-1 border-l border-border pl-3">
          {entries.map(([key, item]) => (
            <StackJsonItem key={key} itemKey={key} value={item} />
          ))}
        </View>
      </View>
    );
  }
  return (
    <Row label={itemKey}>
      <Text numberOfLines={2} className="text-right text-[14px] text-foreground">
        {value === null ? "null" : value === undefined ? "" : String(value)}
      </Text>
    </Row>
  );
}

export function StackJsonByOrder({ data, order }: { data: unknown; order: readonly string[] }) {
  const names = orderedFieldNames(data, order);
  if (names.length === 0) return null;
  const record = data as Record<string, unknown>;
  return (
    <View>
      {names.map((name) => (
        <StackJsonItem key={name} itemKey={name} value={record[name]} />
      ))}
    </View>
  );
}
