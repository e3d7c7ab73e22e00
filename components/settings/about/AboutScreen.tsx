/*
 * Shows the app's name and a card of contact entries taken from the deployment settings. The
 * settings are turned into a fixed list when the module loads, and the screen maps that list to
 * rows with dividers between them. A row gets a copy handler only if its entry can be copied and
 * has a value; the handler writes to the clipboard and reports the outcome in a toast.
 */
import { Copy, Mail, MessageCircle, MessageSquare, Users, type LucideIcon } from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { readDeploymentSettings, type DeploymentSettings } from "@/modules/app-config";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

export interface ContactItem {
  label: string;
  value: string;
  copyable: boolean;
  icon: LucideIcon;
}

/**
 * The array order is the order on screen. The labels also serve as React keys there, so two
 * entries must not share one.
 */
export function buildAboutContactItems(contacts: DeploymentSettings["aboutContacts"]): ContactItem[] {
  return [
    { label: "QQ 群", value: contacts.qqGroup, copyable: true, icon: Users },
    { label: "开发者微信", value: contacts.wechat, copyable: true, icon: MessageCircle },
    { label: "开发者 QQ", value: contacts.qq, copyable: true, icon: MessageSquare },
    { label: "开发者邮箱", value: contacts.email, copyable: true, icon: Mail },
  ];
}

/**
 * Read once, at import. Settings that change later do not reach this list until the module is
 * loaded again.
 */
export const ABOUT_CONTACT_ITEMS: readonly ContactItem[] = buildAboutContactItems(readDeploymentSettings().aboutContacts);

/**
 * Failures are caught here and shown as a toast, which is why the screen can call this without
 * awaiting it.
 */
export async function handleCopy(value: string): Promise<void> {
  try {
    await setClipboardText(value);
    toastOk("复制成功", value);
  } catch (error) {
    toastErr("复制失败", "请稍后重试");
    console.error("Copy failed:", error);
  }
}

export function SectionTitle({ title }: { title: string }) {
  return <Text className="mb-2 px-1 text-xs font-semibold uppercase tracking-[1.5px] text-muted-foreground">{title}</Text>;
}

/**
 * The left margin starts the line about where the labels start: at 4 points a step it is 48,
 * against 16 of row padding, an 18 wide icon and a 12 gap, 46 in all.
 */
export function Divider() {
  return <View className="ml-12 h-px bg-border" />;
}

/**
 * Without onCopy the row has no copy button. An empty value is shown as "未配置", so the row stays in
 * the list instead of vanishing.
 */
export function ContactItemRow({ item, onCopy }: { item: ContactItem; onCopy?: (value: string) => void }) {
  return (
    <View className="min-h-[52px] flex-row items-center gap-3 px-4">
      <Icon as={item.icon} size={18} className="text-foreground" />
      <Text className="flex-1 text-base font-medium text-foreground">{item.label}</Text>
      <Text selectable className="text-sm text-muted-foreground">
        {item.value || "未配置"}
      </Text>
      {onCopy ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`${item.label} 复制按钮`} hitSlop={8} onPress={() => onCopy(item.value)} className="p-1">
          <Icon as={Copy} size={18} className="text-muted-foreground" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** About the app and how to reach its makers. */
export function AboutScreen() {
  // The divider is drawn before each row except the first, so four entries get three lines and
  // none at the card's edges.
  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="px-4 pb-10 pt-6" testID="about-screen">
      <View className="mb-8 items-center">
        <View className="h-16 w-16 items-center justify-center rounded-2xl bg-primary">
          <Text className="text-2xl font-bold text-primary-foreground">P</Text>
        </View>
        <Text className="mt-3 text-xl font-bold text-foreground">Plumo</Text>
        <Text className="mt-1 text-sm text-muted-foreground">记录、回顾，让 AI 帮你整理笔记</Text>
      </View>
      <SectionTitle title="联系我们" />
      <View className="overflow-hidden rounded-2xl bg-card">
        {ABOUT_CONTACT_ITEMS.map((item, index) => (
          <View key={item.label}>
            {index > 0 ? <Divider /> : null}
            <ContactItemRow item={item} onCopy={item.copyable && item.value ? (value) => void handleCopy(value) : undefined} />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}
