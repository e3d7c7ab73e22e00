/*
 * Shows sample cards for trying out the context menu by hand and from tests. Each card is wrapped
 * by `MenuCard`, and a choice travels back either as a label into the shared "last action" line
 * or, for check and radio items, into state that the card's subtitle displays. The exported route
 * puts the screen behind the internal test gate, while the screen itself makes no access check.
 */
import { Copy, Pin, Share2, Star, Trash2, type LucideIcon } from "lucide-react-native";
import { useState, type ReactNode } from "react";
import { ScrollView, View } from "react-native";

import { ContextMenu } from "@/components/ui/context-menu/ContextMenu";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";

import { InternalTestGate } from "./InternalTestGate";
import { Card, Section, type CardProps } from "./TestCards";

/**
 * Serves both the radio items and the card's subtitle, so the menu and the card show the same
 * wording for a view.
 */
const VIEW_CHOICES = [
  { value: "default", label: "默认视图" },
  { value: "compact", label: "紧凑视图" },
  { value: "simple", label: "极简视图" },
] as const;

/**
 * `key` is not a card prop: it is split off before the rest is spread into the card, then used as
 * the React key and in the test id. The key "xl" gives `context-menu-density-xl`.
 */
const DENSITY_SAMPLES: (CardProps & { key: string })[] = [
  { key: "compact", title: "紧凑卡片", subtitle: "上下留白 10", density: "compact" },
  { key: "standard", title: "标准卡片", subtitle: "上下留白 16", body: "长按后菜单贴着手指出现。", density: "standard" },
  { key: "xl", title: "加高卡片", subtitle: "上下留白 20", body: "卡片较高时菜单仍然留在屏幕内。", density: "xl", emphasize: true },
  { key: "muted", title: "淡化卡片", subtitle: "半透明", density: "standard", muted: true },
];

const BASIC_ITEMS = [
  { label: "复制", icon: Copy },
  { label: "分享", icon: Share2 },
];
const PREVIEW_ITEMS = [
  { label: "置顶", icon: Pin },
  { label: "复制链接", icon: Copy },
];

/**
 * The label is at once the React key, the visible text and the value reported to `onChoose`, so
 * labels must be unique within one list.
 */
function IconItems({ items, onChoose }: { items: readonly { label: string; icon: LucideIcon }[]; onChoose: (label: string) => void }) {
  return items.map((item) => (
    <ContextMenu.Item key={item.label} icon={<Icon as={item.icon} size={16} />} onSelect={() => onChoose(item.label)}>
      {item.label}
    </ContextMenu.Item>
  ));
}

/** A sample card that opens its menu on a long press. */
function MenuCard({ testID, card, onPress, children }: { testID: string; card: CardProps; onPress?: () => void; children: ReactNode }) {
  // The trigger carries the test id and uses the card's title as its accessibility label.
  // `children` become the menu's content, so callers pass `ContextMenu` parts. `onPress` is
  // optional, and only the basic card supplies one to record a plain tap.
  return (
    <ContextMenu>
      <ContextMenu.Trigger testID={testID} onPress={onPress} accessibilityRole="button" accessibilityLabel={card.title}>
        <Card {...card} />
      </ContextMenu.Trigger>
      <ContextMenu.Content>{children}</ContextMenu.Content>
    </ContextMenu>
  );
}

/** Long-press targets for the context menu: plain items, a lifted preview, check and radio items. */
export function ContextMenuTestScreen() {
  // Shared by the basic, preview and density sections, so it shows the latest choice from any of
  // them. The check and radio items do not write to it.
  const [last, setLast] = useState("尚未选择");
  const [starred, setStarred] = useState(false);
  // Starts as true so that one check item is ticked and the other is not when the menu first
  // opens.
  const [pinned, setPinned] = useState(true);
  // Typed as a plain string so that `setView` can be handed directly to the radio group. The
  // subtitle looks the label up and falls back to empty text when no choice matches.
  const [view, setView] = useState<string>("default");
  // Returns a handler instead of setting state, so calling `chose("删除")` during render is harmless
  // and the label is recorded only when the item is selected. `IconItems` takes `setLast` itself,
  // since it passes the label as an argument.
  const chose = (label: string) => () => setLast(label);

  return (
    <ScrollView className="flex-1 bg-background" contentContainerClassName="px-4 pb-10 pt-4" testID="context-menu-test-screen">
      <View className="mb-5 rounded-xl bg-muted px-3 py-2">
        <Text className="text-[13px] text-foreground" testID="context-menu-last-action">{`最近选择：${last}`}</Text>
      </View>

      <Section title="基础菜单">
        <MenuCard
          testID="context-menu-basic"
          onPress={chose("轻点卡片")}
          card={{ title: "长按打开菜单", subtitle: "菜单在手指按下的位置展开", body: "轻点只记一次点击，长按才打开菜单。" }}
        >
          <ContextMenu.Label>
            <Text className="text-[12px] text-muted-foreground">卡片操作</Text>
          </ContextMenu.Label>
          <IconItems items={BASIC_ITEMS} onChoose={setLast} />
          <ContextMenu.Separator />
          <ContextMenu.Item variant="destructive" icon={<Icon as={Trash2} size={16} />} onSelect={chose("删除")}>
            删除
          </ContextMenu.Item>
        </MenuCard>
      </Section>

      <Section title="预览菜单">
        <MenuCard testID="context-menu-preview" card={{ title: "长按抬起卡片", subtitle: "带预览的菜单贴着卡片展开", emphasize: true }}>
          <ContextMenu.Preview />
          <IconItems items={PREVIEW_ITEMS} onChoose={setLast} />
        </MenuCard>
      </Section>

      <Section title="勾选与单选">
        <MenuCard
          testID="context-menu-choices"
          card={{
            title: "勾选项和单选项",
            subtitle: `${starred ? "已收藏" : "未收藏"} · ${pinned ? "已置顶" : "未置顶"} · ${VIEW_CHOICES.find((choice) => choice.value === view)?.label ?? ""}`,
          }}
        >
          <ContextMenu.CheckboxItem checked={starred} onCheckedChange={setStarred} trailing={<Icon as={Star} size={16} className="text-muted-foreground" />}>
            收藏
          </ContextMenu.CheckboxItem>
          <ContextMenu.CheckboxItem checked={pinned} onCheckedChange={setPinned}>
            置顶
          </ContextMenu.CheckboxItem>
          <ContextMenu.Separator />
          <ContextMenu.RadioGroup value={view} onValueChange={setView}>
            {VIEW_CHOICES.map((choice) => (
              <ContextMenu.RadioItem key={choice.value} value={choice.value}>
                {choice.label}
              </ContextMenu.RadioItem>
            ))}
          </ContextMenu.RadioGroup>
        </MenuCard>
      </Section>

      <Section title="卡片密度">
        {DENSITY_SAMPLES.map(({ key, ...card }) => (
          <MenuCard key={key} testID={`context-menu-density-${key}`} card={card}>
            <ContextMenu.Item onSelect={chose(`${card.title}：查看`)}>查看</ContextMenu.Item>
            <ContextMenu.Item onSelect={chose(`${card.title}：编辑`)}>编辑</ContextMenu.Item>
          </MenuCard>
        ))}
      </Section>
    </ScrollView>
  );
}

/**
 * Kept apart from the screen so that the menus can be rendered without the access check, as the
 * gesture tests do.
 */
export function ContextMenuTestRoute() {
  return (
    <InternalTestGate>
      <ContextMenuTestScreen />
    </InternalTestGate>
  );
}
