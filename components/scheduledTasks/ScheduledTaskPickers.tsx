// The choices of a scheduled task in bottom sheets: time zone, model and MCP connectors.
import { useAtomValue } from "jotai";
import { Check } from "lucide-react-native";
import { useMemo, useState, type ReactNode } from "react";
import { ScrollView, View } from "react-native";

import { enabledMcpServerListAtom } from "@/atoms/mcpServerAtoms";
import { AppSheet } from "@/components/sheets/AppSheet";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { ModelConfig } from "@/lib/ai/officialModels";
import {
  getModelOptionKey,
  buildScheduledTaskModelRef,
  isSameScheduledTaskModelRef,
  type ScheduledTaskModelRef,
} from "@/features/scheduledTasks/domain/scheduledTaskModelRef";
import { toScheduledTaskConnectorOption, type ScheduledTaskConnectorOption } from "@/features/scheduledTasks/scheduledTaskPickerLabels";
import {
  buildScheduledTaskTimezoneOptions,
  resolveScheduledTaskTimezoneLabel,
  type TimezoneOption,
} from "@/features/scheduledTasks/domain/scheduledTaskTimezone";

/**
 * Each constant is the `name` its sheet hands to AppSheet, so the three strings have to stay
 * distinct. Import the constant wherever a sheet is referred to by name; a retyped string would
 * not follow a change made here.
 */
export const SCHEDULED_TASK_TIMEZONE_SHEET = "scheduled-task-timezone-picker";
export const SCHEDULED_TASK_MODEL_SHEET = "scheduled-task-model-picker";
export const SCHEDULED_TASK_MCP_SHEET = "scheduled-task-mcp-picker";

/**
 * useState gets the builder itself, not its result, so the zones are built once per mount and the
 * array keeps its identity across renders. `resolveLabel` is a new closure on each render, so it
 * makes a poor effect or memo dependency.
 */
export function useScheduledTaskTimezoneOptions() {
  const [options] = useState(buildScheduledTaskTimezoneOptions);
  return { options, resolveLabel: (id: string) => resolveScheduledTaskTimezoneLabel(id, options) };
}

/**
 * The memo is keyed on the server list, so the options are mapped again only when the atom yields
 * a different array. `map` also passes index and array, which matters if
 * toScheduledTaskConnectorOption ever gains a second parameter.
 */
export function useScheduledTaskMcpConnectorOptions() {
  const servers = useAtomValue(enabledMcpServerListAtom);
  const options = useMemo(() => servers.map(toScheduledTaskConnectorOption), [servers]);
  return { options, isLoaded: true };
}

export function ScheduledTaskPickerSeparator() {
  return <View style={{ height: 12 }} />;
}

/**
 * The frame shared by the three kinds of row. Selection shows in the background, the check mark
 * and the accessibility state, all taken from the one `isSelected` prop so that they can't
 * disagree. The label is required because the children are arbitrary nodes.
 */
function OptionRow({
  isSelected,
  iconColor,
  onPress,
  accessibilityLabel,
  children,
}: {
  isSelected: boolean;
  /**
   * The sheets below leave this out, which leaves the check mark's colour to the `text-primary`
   * class.
   */
  iconColor?: string;
  onPress: () => void;
  accessibilityLabel: string;
  children: ReactNode;
}) {
  return (
    <PressableScale
      onPress={onPress}
      targetScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: isSelected }}
      className={`min-h-[50px] flex-row items-center gap-2 rounded-xl px-3 py-2 ${isSelected ? "bg-primary/10" : "bg-muted/60"}`}
    >
      <View className="flex-1">{children}</View>
      {isSelected ? <Icon as={Check} size={18} color={iconColor} className="text-primary" /> : null}
    </PressableScale>
  );
}

/**
 * A single choice that can't be undone: pressing the selected row reports the same id again
 * instead of clearing it. That is why its label says "已选择" where the model and connector rows say
 * "取消选择".
 */
export function TimezoneOptionRow({
  option,
  isSelected,
  iconColor,
  onSelect,
}: {
  option: TimezoneOption;
  isSelected: boolean;
  iconColor?: string;
  onSelect: (id: string) => void;
}) {
  return (
    <OptionRow
      isSelected={isSelected}
      iconColor={iconColor}
      onPress={() => onSelect(option.id)}
      accessibilityLabel={`${isSelected ? "已选择 " : "选择 "}${option.label}`}
    >
      <Text numberOfLines={2} className="text-[15px] text-foreground">
        {option.label}
      </Text>
      <Text numberOfLines={1} className="text-xs text-muted-foreground">
        {option.id}
      </Text>
    </OptionRow>
  );
}

/**
 * Reports only the id that was pressed; whether that adds or removes the connector is decided by
 * the owner of the selection. `isSelected` merely words the label. The badge has two values: "sse"
 * shows as SSE, every other type as HTTP.
 */
export function McpConnectorOptionRow({
  option,
  isSelected,
  iconColor,
  onToggle,
}: {
  option: ScheduledTaskConnectorOption;
  isSelected: boolean;
  iconColor?: string;
  onToggle: (id: string) => void;
}) {
  return (
    <OptionRow
      isSelected={isSelected}
      iconColor={iconColor}
      onPress={() => onToggle(option.id)}
      accessibilityLabel={`${isSelected ? "取消选择 " : "选择 "}${option.name}`}
    >
      <View className="flex-row items-center gap-2">
        <Text numberOfLines={1} className="shrink text-[15px] text-foreground">
          {option.name}
        </Text>
        <View className="rounded-full bg-muted px-1.5 py-0.5">
          <Text className="text-[10px] text-muted-foreground">{option.type === "sse" ? "SSE" : "HTTP"}</Text>
        </View>
      </View>
      <Text numberOfLines={1} className="text-xs text-muted-foreground">
        {option.url}
      </Text>
    </OptionRow>
  );
}

/**
 * `||` rather than `??` matters here: an alias of only spaces trims to an empty string and must
 * fall through as well. With provider "p" and id "m", the alias " Fast " gives "Fast", while "  "
 * or undefined gives "p / m".
 */
export function modelTitle(model: Pick<ModelConfig, "modelAlias" | "provider" | "modelId">): string {
  return model.modelAlias?.trim() || `${model.provider} / ${model.modelId}`;
}

/**
 * Pressing the selected model clears the choice. The second line appears only for a model with a
 * non-blank alias; without one the title already is "provider / id" and the same text would show
 * twice.
 */
export function ModelOptionRow({
  model,
  isSelected,
  iconColor,
  onSelect,
}: {
  model: ModelConfig;
  isSelected: boolean;
  iconColor?: string;
  /**
   * Null means that no model is chosen, so a handler has to accept it as well as a ref.
   */
  onSelect: (ref: ScheduledTaskModelRef | null) => void;
}) {
  const title = modelTitle(model);
  return (
    <OptionRow
      isSelected={isSelected}
      iconColor={iconColor}
      onPress={() => onSelect(isSelected ? null : buildScheduledTaskModelRef(model))}
      accessibilityLabel={`${isSelected ? "取消选择 " : "选择 "}${title}`}
    >
      <Text numberOfLines={2} className="text-[15px] text-foreground">
        {title}
      </Text>
      {model.modelAlias?.trim() ? (
        <Text numberOfLines={1} className="text-xs text-muted-foreground">
          {`${model.provider} / ${model.modelId}`}
        </Text>
      ) : null}
    </OptionRow>
  );
}

/**
 * Holds the search text and the list layout for all three sheets, while the selection stays with
 * the caller and comes back in through `renderItem`. A choice neither closes the sheet nor resets
 * the search here, which lets several connectors be toggled in a row; a caller that wants the
 * sheet closed has to do it from its own handler.
 */
function PickerList<T>({
  name,
  title,
  share,
  items,
  keyOf,
  matches,
  renderItem,
}: {
  name: string;
  title: string;
  /**
   * The type admits only a number followed by a percent sign: "75%" compiles, "75" and 75 do not.
   */
  share: `${number}%`;
  items: readonly T[];
  /**
   * Used as the React key, so it has to be unique within `items`.
   */
  keyOf: (item: T) => string;
  /**
   * Called only with a query that is non-empty, trimmed and lower-cased, so a matcher just has to
   * lower-case its own texts.
   */
  matches: (item: T, query: string) => boolean;
  renderItem: (item: T) => ReactNode;
}) {
  const [search, setSearch] = useState("");
  // " Asia " becomes "asia". A search of only spaces becomes the empty string, which counts as no
  // search and leaves the full list showing.
  const query = search.trim().toLowerCase();
  const shown = query ? items.filter((item) => matches(item, query)) : items;
  // An empty result has two messages: with a query nothing matched, without one there was nothing
  // to choose from.
  return (
    <AppSheet name={name} title={title} snapPoints={[share]}>
      <CompactSearchField value={search} onChangeText={setSearch} placeholder="搜索" />
      <ScrollView className="mt-3" keyboardShouldPersistTaps="handled">
        {shown.length === 0 ? <Text className="py-6 text-center text-sm text-muted-foreground">{query ? "没有匹配的结果" : "暂无可选项"}</Text> : null}
        {shown.map((item, index) => (
          <View key={keyOf(item)}>
            {index > 0 ? <ScheduledTaskPickerSeparator /> : null}
            {renderItem(item)}
          </View>
        ))}
      </ScrollView>
    </AppSheet>
  );
}

/**
 * Only the texts are lower-cased, so the query must already be. An undefined text, such as a
 * missing alias, counts as no match. Each text is tested alone for one unbroken substring: "shang"
 * finds "Asia/Shanghai", "asia shanghai" does not.
 */
const includes = (query: string, ...texts: (string | undefined)[]) => texts.some((text) => text?.toLowerCase().includes(query));

/**
 * A `value` that is not among the built options leaves every row unmarked; it is neither replaced
 * nor reported.
 */
export function ScheduledTaskTimezonePickerSheet({ value, onChange }: { value: string; onChange: (zone: string) => void }) {
  const { options } = useScheduledTaskTimezoneOptions();
  return (
    <PickerList
      name={SCHEDULED_TASK_TIMEZONE_SHEET}
      title="时区"
      share="75%"
      items={options}
      keyOf={(option) => option.id}
      matches={(option, query) => includes(query, option.label, option.id)}
      renderItem={(option) => <TimezoneOptionRow option={option} isSelected={option.id === value} onSelect={onChange} />}
    />
  );
}

/**
 * Each model is turned into a ref by the same builder that ModelOptionRow uses for its result, so
 * the stored value is compared with something of its own kind rather than with the whole config.
 */
export function ScheduledTaskModelPickerSheet({
  value,
  models,
  onChange,
}: {
  value: ScheduledTaskModelRef | null;
  models: readonly ModelConfig[];
  onChange: (ref: ScheduledTaskModelRef | null) => void;
}) {
  return (
    <PickerList
      name={SCHEDULED_TASK_MODEL_SHEET}
      title="模型"
      share="60%"
      items={models}
      keyOf={getModelOptionKey}
      matches={(model, query) => includes(query, model.modelAlias, model.provider, model.modelId)}
      renderItem={(model) => (
        <ModelOptionRow model={model} isSelected={isSameScheduledTaskModelRef(buildScheduledTaskModelRef(model), value)} onSelect={onChange} />
      )}
    />
  );
}

export function ScheduledTaskMcpConnectorPickerSheet({ value, onChange }: { value: readonly string[]; onChange: (ids: string[]) => void }) {
  const { options } = useScheduledTaskMcpConnectorOptions();
  // Builds a new array and leaves `value` untouched: with ["a", "b"], toggling "a" gives ["b"] and
  // toggling "c" gives ["a", "b", "c"]. Ids without a row, such as those of a server that is no
  // longer enabled, are carried along unchanged.
  const toggle = (id: string) => onChange(value.includes(id) ? value.filter((other) => other !== id) : [...value, id]);
  return (
    <PickerList
      name={SCHEDULED_TASK_MCP_SHEET}
      title="连接器"
      share="60%"
      items={options}
      keyOf={(option) => option.id}
      matches={(option, query) => includes(query, option.name, option.url)}
      renderItem={(option) => <McpConnectorOptionRow option={option} isSelected={value.includes(option.id)} onToggle={toggle} />}
    />
  );
}
