/*
 * Lays out AI suggestions, a paged carousel of generated chart rules and the floating composer
 * that asks for more. Text, rules and busy flags come from the owner, and the tab itself holds
 * little beyond a handle to the chart type sheet. Pressing a suggestion replaces the composer's
 * text, while choosing a chart type selects it and appends its phrase to that text. Sending from
 * the composer asks the owner to generate a rule, which arrives back through `generatedStatRules`
 * as a new page.
 */
import { Lightbulb, X } from "lucide-react-native";
import { useRef, type ReactNode, type RefObject } from "react";
import { ActivityIndicator, FlatList, ScrollView, useWindowDimensions, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import type { PromptChartRule, PromptChartSuggestion, PromptCmdHeader } from "@/features/promptEditor/promptEditForm";
import { chartTypePhrase } from "@/features/promptEditor/promptWidgets";
import type { SheetInstance } from "@/modules/sheet-host";

import { ChartTypeSelectorSheet, chartTypeIcon } from "./ChartTypeSelectorSheet";
import { WIDGET_COMPOSER_BAR_SPACE, WidgetComposerBar } from "./WidgetComposerBar";

export interface PromptWidgetsTabProps {
  suggestionList: (PromptChartSuggestion & { emoji?: string })[];
  isGeneratingSuggestion: boolean;
  onGenerateSuggestion: () => void;
  widgetInputText: string;
  onWidgetInputTextChange: (text: string) => void;
  /**
   * Null until a type is chosen; the id also picks the icon on the composer's chart button.
   */
  selectedChartType: string | null;
  onChartTypeSelect: (id: string) => void;
  generatedStatRules: PromptChartRule[];
  isGeneratingRules: boolean;
  /**
   * Takes the rule's position in `generatedStatRules`, not its id, as a rule may lack a string id.
   */
  onRemoveRule: (index: number) => void;
  /**
   * Created by the owner, which scrolls the carousel after adding or removing a rule. It is null
   * while there are no rules, since the list isn't mounted then.
   */
  carouselRef: RefObject<FlatList<PromptChartRule> | null>;
  /**
   * Takes no text: the composer offers its trimmed text on submit, but the editor model reads
   * `widgetInputText` from the form instead.
   */
  onGenerateRules: () => void;
  onDescriptionAppend: (text: string) => void;
  headers: readonly PromptCmdHeader[];
  /** Draws one rule's preview; the editor hands in the stack chart. */
  renderRulePreview?: (rule: PromptChartRule, headers: readonly PromptCmdHeader[]) => ReactNode;
}

/**
 * The button is named by the title alone, and the emoji carries a label of its own.
 */
export function SuggestionCard({ emoji, title, onPress }: { emoji: string; title: string; onPress: () => void }) {
  return (
    <PressableScale onPress={onPress} accessibilityRole="button" accessibilityLabel={title} className="w-[140px] rounded-2xl border border-border bg-card p-3">
      <Text className="text-[26px]" accessibilityLabel={`${title} emoji`}>
        {emoji}
      </Text>
      <Text className="mt-1 text-[13px] text-foreground" numberOfLines={2}>
        {title}
      </Text>
    </PressableScale>
  );
}

/**
 * `color` paints both the icon and the word, so the two can't drift apart.
 */
export function RemoveRuleButton({ index, color, onRemoveRule }: { index: number; color: string; onRemoveRule: (index: number) => void }) {
  return (
    <PressableScale
      onPress={() => onRemoveRule(index)}
      accessibilityRole="button"
      accessibilityLabel="移除"
      className="flex-row items-center gap-1 self-end rounded-full bg-muted px-2.5 py-1"
    >
      <Icon as={X} size={12} color={color} />
      <Text className="text-[12px]" style={{ color }}>
        移除
      </Text>
    </PressableScale>
  );
}

/**
 * A non-empty string `name` wins, then any string `title`, then the general word for a chart. A
 * rule with name "" and title "支出" shows "支出"; one with neither field as a string shows "图表".
 */
function ruleTitle(rule: PromptChartRule): string {
  return typeof rule.name === "string" && rule.name ? rule.name : typeof rule.title === "string" ? rule.title : "图表";
}

export function PromptWidgetsTab({ carouselRef, ...props }: PromptWidgetsTabProps) {
  const { width } = useWindowDimensions();
  // The bottom inset is added to the space kept for the composer, and the bar adds the same inset
  // to its own offset. With an inset of 34 the tab keeps 98 free and the bar sits 46 above the
  // tab's bottom edge.
  const insets = useSafeAreaInsets();
  // The screen width less the 16 of padding that the editor's scroll view puts on each side, and
  // at least 200: a width of 390 gives 358, a width of 220 gives 200. Page width and
  // `getItemLayout` must both use this number, because `scrollToIndex` computes its target from
  // it; page 2 starts at 716 when a page is 358 wide.
  const pageWidth = Math.max(width - 32, 200);
  const chartSheetRef = useRef<SheetInstance | null>(null);
  // Two separate changes in the owner: the first stores the type, the second extends the
  // composer's text. The owner's type handler must not add the phrase as well, or it would appear
  // twice.
  const handleChartTypeSelect = (id: string) => {
    props.onChartTypeSelect(id);
    props.onDescriptionAppend(chartTypePhrase(id));
  };
  return (
    // Room at the bottom for the composer that floats over it.
    <View className="relative gap-3" style={{ paddingBottom: WIDGET_COMPOSER_BAR_SPACE + insets.bottom }}>
      <View className="flex-row items-center justify-between">
        <Text className="text-[13px] text-muted-foreground">推荐描述</Text>
        <PressableScale
          onPress={props.onGenerateSuggestion}
          disabled={props.isGeneratingSuggestion}
          accessibilityRole="button"
          accessibilityLabel="推荐描述"
          className="flex-row items-center gap-1 py-1"
        >
          {props.isGeneratingSuggestion ? <ActivityIndicator size="small" /> : <Icon as={Lightbulb} size={15} className="text-primary" />}
          <Text className="text-[13px] text-primary">AI 推荐</Text>
        </PressableScale>
      </View>
      {props.suggestionList.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
          {props.suggestionList.map((item) => (
            <SuggestionCard key={item.id} emoji={item.emoji ?? "📊"} title={item.title} onPress={() => props.onWidgetInputTextChange(item.text)} />
          ))}
        </ScrollView>
      ) : null}
      {props.generatedStatRules.length === 0 ? (
        <Text className="py-3 text-center text-[13px] text-muted-foreground">还没有小组件，描述一个图表让 AI 生成</Text>
      ) : (
        <FlatList
          ref={carouselRef}
          data={props.generatedStatRules}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={(rule, index) => (typeof rule.id === "string" ? rule.id : String(index))}
          getItemLayout={(_, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
          renderItem={({ item, index }) => (
            <View style={{ width: pageWidth }} className="rounded-2xl border border-border bg-card p-3" testID={`prompt-widget-${index}`}>
              <View className="mb-2 flex-row items-center justify-between">
                <Text className="flex-1 text-[14px] font-medium text-foreground" numberOfLines={1}>
                  {ruleTitle(item)}
                </Text>
                <RemoveRuleButton index={index} color="#EF4444" onRemoveRule={props.onRemoveRule} />
              </View>
              {props.renderRulePreview?.(item, props.headers)}
            </View>
          )}
        />
      )}
      <WidgetComposerBar
        value={props.widgetInputText}
        onChangeText={props.onWidgetInputTextChange}
        onSubmit={props.onGenerateRules}
        onRightActionPress={props.onGenerateRules}
        onChartPress={() => chartSheetRef.current?.present()}
        chartIcon={chartTypeIcon(props.selectedChartType)}
        busy={props.isGeneratingRules}
      />
      <ChartTypeSelectorSheet instanceRef={chartSheetRef} selected={props.selectedChartType} onSelect={handleChartTypeSelect} />
    </View>
  );
}
