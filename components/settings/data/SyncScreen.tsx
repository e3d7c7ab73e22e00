/*
 * Builds the settings page for exporting notes, managing the API token, binding the WeCom
 * assistant and opening the sync error list. The chosen export format lives in the screen and is
 * passed down to the format menu, which reports a new choice back through a callback. The export
 * button then uses whichever format is current, and one export must finish before another can
 * start. The token and WeCom groups receive no props from here.
 */
import { useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { BookOpen, Braces, ChevronRight, FileCode, FileText } from "lucide-react-native";
import { useCallback, useRef, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { SettingsActionTextRow, SettingsGroup } from "@/components/settings/kit/SettingsRows";
import { Icon } from "@/components/ui/Icon";
import { Menu, menuSfSymbol } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { EXPORT_FORMAT_OPTIONS, exportAllNotes, type ExportFormat } from "@/features/settings/noteExport";
import { LOG } from "@/lib/log/logger";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { readDeploymentSettings } from "@/modules/app-config";
import { urlOpener } from "@/modules/url-opener";

import { ApiTokenSection } from "./ApiTokenSection";
import { WecomMsgAuditSection } from "./WecomMsgAuditSection";

/**
 * Keyed by the androidIcon value of each export option. A new option with a different androidIcon
 * needs an entry here, or the menu has no component to draw for it.
 */
const FORMAT_ICONS = { fileCode: FileCode, braces: Braces, fileText: FileText } as const;
/**
 * Read once when the module loads, so a later change to the deployment settings is not picked up
 * by this screen.
 */
const WEBSITE = readDeploymentSettings().websiteOrigin;

/**
 * Holds no state of its own. The selected value belongs to the caller, so the menu shows a new
 * choice only after onChange has updated the value passed in.
 */
export function useExportFormatMenuModel(value: ExportFormat, onChange: (value: ExportFormat) => void) {
  return { selectedValue: value, options: EXPORT_FORMAT_OPTIONS, actions: { handleSelect: (id: ExportFormat) => onChange(id) } };
}

/**
 * The trigger shows the format's id, such as Markdown, while the menu entries show each option's
 * label.
 */
export function ExportFormatMenu({ value, onChange }: { value: ExportFormat; onChange: (value: ExportFormat) => void }) {
  const model = useExportFormatMenuModel(value, onChange);
  return (
    <Menu>
      <Menu.Trigger accessibilityRole="button" accessibilityLabel="选择导出格式" testID="export-format-trigger" className="flex-row items-center py-2">
        <Text className="mr-1 text-[14px] text-muted-foreground">{model.selectedValue}</Text>
        <Icon as={ChevronRight} size={18} strokeWidth={2} className="text-muted-foreground" />
      </Menu.Trigger>
      <Menu.Content align="end" sideOffset={6} width={180}>
        {model.options.map((option) => (
          <Menu.Item key={option.id} id={option.id} onSelect={() => model.actions.handleSelect(option.id)}>
            <Menu.ItemIcon ios={menuSfSymbol(option.systemImage)}>
              <Icon as={FORMAT_ICONS[option.androidIcon]} size={16} strokeWidth={1.5} className="text-muted-foreground" />
            </Menu.ItemIcon>
            <Menu.ItemTitle>{option.label}</Menu.ItemTitle>
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}

/**
 * Without a website origin there is no page to open and the press does nothing. A failed open is
 * caught and logged, so it does not surface as an unhandled rejection.
 */
function openTutorial() {
  if (!WEBSITE) return;
  urlOpener.openBrowser(`${WEBSITE}/guides/wecom`).catch((error: unknown) => LOG.warn("[settings] tutorial not opened", error));
}

/** What the user does with the data as a whole: export, the API token, sending in, diagnostics. */
export function SyncScreen() {
  const router = useRouter();
  const { effectiveTheme } = useAppTheme() as { effectiveTheme?: string };
  const [format, setFormat] = useState<ExportFormat>("Markdown");
  const [running, setRunning] = useState(false);
  // Guards against a second tap that arrives before React has rendered the disabled button. The
  // ref changes at once, whereas the running state is seen only from the next render; the state is
  // still needed to redraw the button.
  const runningRef = useRef(false);
  // The format is fixed at the moment of the tap. Picking another one while an export is running
  // affects the next export, not the current one.
  const onExport = useCallback(async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await exportAllNotes(format);
    } finally {
      // Cleared in finally so that a failed export also frees the button. Both flags must be reset
      // together: a ref left true would make later taps do nothing although the button looks
      // enabled.
      runningRef.current = false;
      setRunning(false);
    }
  }, [format]);

  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="px-4 pb-10 pt-4" showsVerticalScrollIndicator={false} testID="sync-screen">
      <StatusBar style={effectiveTheme === "dark" ? "light" : "dark"} />
      <SettingsGroup title="数据导出">
        <View className="min-h-[52px] flex-row items-center border-b border-border px-4">
          <Text className="flex-1 text-[15px] text-foreground">导出文件格式</Text>
          <ExportFormatMenu value={format} onChange={setFormat} />
        </View>
        <SettingsActionTextRow
          label="导出笔记"
          actionText={running ? "导出中…" : "导出"}
          disabled={running}
          onPress={() => void onExport()}
          testID="export-notes"
        />
      </SettingsGroup>
      <SettingsGroup title="第三方同步">
        <ApiTokenSection />
      </SettingsGroup>
      <SettingsGroup
        title="第三方发送到 Plumo"
        action={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="查看企业微信小助手使用教程"
            onPress={openTutorial}
            hitSlop={8}
            className="flex-row items-center gap-1"
          >
            <Icon as={BookOpen} size={14} className="text-muted-foreground" />
            <Text className="text-[13px] text-muted-foreground">教程</Text>
          </Pressable>
        }
      >
        <WecomMsgAuditSection />
      </SettingsGroup>
      <SettingsGroup title="诊断">
        <SettingsActionTextRow label="同步错误诊断" actionText="查看" onPress={() => router.push("/settings/sync_error")} testID="sync-error-entry" />
      </SettingsGroup>
    </ScrollView>
  );
}
