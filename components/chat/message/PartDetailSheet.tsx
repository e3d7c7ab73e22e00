// The whole of one tool call in a sheet: input, output and error with copy buttons, the output of a web
// search as result cards, everything else as bounded fields.
import { useAtomValue } from "jotai";
import { Copy, Globe } from "lucide-react-native";
import { Image, Pressable, ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { partDetailSheetDataAtom } from "@/components/sheets/sheetAtoms";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { PART_DETAIL_SHEET_NAME } from "@/constants/sheetNames";
import { isPlainObject } from "@/lib/note/jsonValue";
import { setClipboardText } from "@/modules/clipboard";
import { dismissSheet } from "@/modules/sheet-host";
import { urlOpener } from "@/modules/url-opener";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { buildCopyAllText, formatFieldText, hasDetailContent, INLINE_FIELD_LIMIT, isRecordList, NESTED_CARD_LIMIT, TOP_LEVEL_CARD_LIMIT } from "./partDetailText";
import { normalizeSearchWebToolOutput, type SearchWebResult } from "./toolOutputNormalizers";
import type { PartDetailValue } from "./toolPart";

export const WEB_RESULT_CARD_LIMIT = 20;

export async function handleCopyText(text: string): Promise<void> {
  if (!text) return;
  try {
    await setClipboardText(text);
  } catch {
    return;
  }
  toastOk("已复制");
}

function CopyButton({ accessibilityLabel, onPress, backgroundColor, iconColor }: { accessibilityLabel: string; onPress: () => void; backgroundColor: string; iconColor: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} className="items-center justify-center rounded-full active:opacity-70" style={{ width: 36, height: 36, backgroundColor }}>
      <Icon as={Copy} size={15} color={iconColor} />
    </Pressable>
  );
}

export function ObjectFieldsView({ obj }: { obj: Record<string, unknown> }) {
  return (
    <View className="gap-1.5">
      {Object.entries(obj).map(([key, value]) => {
        if (isPlainObject(value)) {
          return (
            <View key={key}>
              <Text className="text-[11px] text-muted-foreground">{key}</Text>
              <View className="ml-1 border-l border-border pl-2">
                <ObjectFieldsView obj={value} />
              </View>
            </View>
          );
        }
        if (isRecordList(value)) {
          return (
            <View key={key} className="gap-1">
              <Text className="text-[11px] text-muted-foreground">{`${key} (${value.length})`}</Text>
              {value.slice(0, NESTED_CARD_LIMIT).map((item, index) => (
                <View key={index} className="rounded-lg border border-border/60 p-2">
                  <ObjectFieldsView obj={item} />
                </View>
              ))}
              {value.length > NESTED_CARD_LIMIT ? <Text className="text-center text-xs text-muted-foreground">{`...+${value.length - NESTED_CARD_LIMIT}`}</Text> : null}
            </View>
          );
        }
        const text = formatFieldText(value);
        const inline = text.length <= INLINE_FIELD_LIMIT;
        return (
          <View key={key} className={inline ? "flex-row gap-2" : "gap-0.5"} testID="detail-field">
            <Text className="text-[11px] text-muted-foreground">{key}</Text>
            <Text selectable className={inline ? "flex-1 text-xs" : "text-xs"}>
              {text}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

export function SmartValueView({ value, backgroundColor }: { value: PartDetailValue; backgroundColor: string }) {
  const raw = value.rawValue;
  const card = "rounded-xl p-2.5";
  if (isRecordList(raw)) {
    return (
      <View className="gap-1.5">
        {raw.slice(0, TOP_LEVEL_CARD_LIMIT).map((item, index) => (
          <View key={index} className={card} style={{ backgroundColor }} testID="detail-card">
            <ObjectFieldsView obj={item} />
          </View>
        ))}
        {raw.length > TOP_LEVEL_CARD_LIMIT ? <Text className="text-center text-xs text-muted-foreground">{`...+${raw.length - TOP_LEVEL_CARD_LIMIT}`}</Text> : null}
      </View>
    );
  }
  if (isPlainObject(raw)) {
    return (
      <View className={card} style={{ backgroundColor }} testID="detail-card">
        <ObjectFieldsView obj={raw} />
      </View>
    );
  }
  return (
    <View className={card} style={{ backgroundColor }} testID="detail-card">
      <Text selectable className="text-xs" style={value.isJson ? { fontFamily: "monospace", fontSize: 12, lineHeight: 18 } : undefined}>
        {value.text}
      </Text>
    </View>
  );
}

function DetailSection({ label, value, onCopy, sectionBackgroundColor, actionBackgroundColor, iconColor, children }: { label: string; value: PartDetailValue | undefined; onCopy?: () => void; sectionBackgroundColor: string; actionBackgroundColor: string; iconColor: string; children?: React.ReactNode }) {
  if (!hasDetailContent(value)) return null;
  return (
    <View className="gap-1.5" testID={`detail-section-${label}`}>
      <View className="flex-row items-center justify-between">
        <Text className="text-xs uppercase text-muted-foreground">{label}</Text>
        {onCopy ? <CopyButton accessibilityLabel={`复制${label}`} onPress={onCopy} backgroundColor={actionBackgroundColor} iconColor={iconColor} /> : null}
      </View>
      {children ?? <SmartValueView value={value} backgroundColor={sectionBackgroundColor} />}
    </View>
  );
}

export function formatHost(url: string, domain: string): string {
  try {
    const parsed = new URL(url);
    const path = parsed.pathname && parsed.pathname !== "/" ? parsed.pathname : "";
    return `${domain}${path}`;
  } catch {
    return domain || url;
  }
}

async function openInAppBrowser(url: string) {
  try {
    await urlOpener.openURL(url);
  } catch (error) {
    toastErr(error instanceof Error ? error.message : "打开链接失败");
  }
}

function SearchResultCard({ result, cardBackgroundColor, actionBackgroundColor, iconColor }: { result: SearchWebResult; cardBackgroundColor: string; actionBackgroundColor: string; iconColor: string }) {
  return (
    <Pressable onPress={() => void openInAppBrowser(result.url)} accessibilityRole="link" accessibilityLabel={`打开搜索结果 ${result.title}`} style={({ pressed }) => ({ opacity: pressed ? 0.82 : 1, backgroundColor: cardBackgroundColor })} className="flex-row items-center gap-2.5 rounded-xl border border-border/60 p-2.5" testID="web-result-card">
      <View className="items-center justify-center overflow-hidden rounded-lg" style={{ width: 32, height: 32, backgroundColor: actionBackgroundColor }}>
        {result.favicon ? <Image source={{ uri: result.favicon }} style={{ width: 32, height: 32 }} resizeMode="cover" /> : <Icon as={Globe} size={16} strokeWidth={1.75} color={iconColor} />}
      </View>
      <View className="flex-1">
        <Text numberOfLines={2} className="text-sm font-semibold">
          {result.title}
        </Text>
        <Text numberOfLines={1} className="text-xs text-muted-foreground">
          {formatHost(result.url, result.domain)}
        </Text>
      </View>
    </Pressable>
  );
}

export function SearchWebToolOutputView({ rawValue, cardBackgroundColor, actionBackgroundColor, iconColor }: { rawValue: unknown; cardBackgroundColor: string; actionBackgroundColor: string; iconColor: string }) {
  const output = normalizeSearchWebToolOutput(rawValue);
  if (!output) return null;
  if (output.results.length === 0) {
    return (
      <View className="rounded-xl p-3" style={{ backgroundColor: cardBackgroundColor }}>
        <Text className="text-center text-sm text-muted-foreground">{output.message || "未找到网页结果"}</Text>
      </View>
    );
  }
  return (
    <View className="gap-1.5">
      {output.results.slice(0, WEB_RESULT_CARD_LIMIT).map((result) => (
        <SearchResultCard key={result.id} result={result} cardBackgroundColor={cardBackgroundColor} actionBackgroundColor={actionBackgroundColor} iconColor={iconColor} />
      ))}
      {output.results.length > WEB_RESULT_CARD_LIMIT ? <Text className="text-center text-xs text-muted-foreground">{`...+${output.results.length - WEB_RESULT_CARD_LIMIT}`}</Text> : null}
    </View>
  );
}

export function PartDetailSheetBody() {
  const data = useAtomValue(partDetailSheetDataAtom);
  const [section, action, icon] = useThemeColorValues(["--color-muted", "--color-background", "--color-muted-foreground"]);
  if (!data) return null;
  const input = data.input as PartDetailValue | undefined;
  const output = data.output as PartDetailValue | undefined;
  const error: PartDetailValue | undefined = data.errorText ? { text: data.errorText, isJson: false, kvPairs: [] } : undefined;
  const colors = { sectionBackgroundColor: section, actionBackgroundColor: action, iconColor: icon };
  const webSearch = data.toolName === "searchWeb" && normalizeSearchWebToolOutput(output?.rawValue) !== null;
  return (
    <View className="gap-3" testID="part-detail-sheet">
      <View className="flex-row items-center gap-2">
        <Text numberOfLines={1} className="flex-1 text-base font-semibold">
          {data.title}
        </Text>
        <CopyButton accessibilityLabel="复制全部" onPress={() => void handleCopyText(buildCopyAllText(data))} backgroundColor={action} iconColor={icon} />
      </View>
      <DetailSection label="输入" value={input} onCopy={() => void handleCopyText(input?.text ?? "")} {...colors} />
      <DetailSection label="输出" value={output} onCopy={() => void handleCopyText(output?.text ?? "")} {...colors}>
        {webSearch ? <SearchWebToolOutputView rawValue={output?.rawValue} cardBackgroundColor={section} actionBackgroundColor={action} iconColor={icon} /> : undefined}
      </DetailSection>
      <DetailSection label="错误" value={error} onCopy={() => void handleCopyText(data.errorText ?? "")} {...colors} />
    </View>
  );
}

export function PartDetailSheet() {
  return (
    <AppSheet name={PART_DETAIL_SHEET_NAME} snapPoints={["40%", "92%"]} headerLeft={<BaseCloseButton onPress={() => void dismissSheet(PART_DETAIL_SHEET_NAME).catch(() => {})} />} title="工具调用">
      <ScrollView showsVerticalScrollIndicator={false}>
        <PartDetailSheetBody />
      </ScrollView>
    </AppSheet>
  );
}
