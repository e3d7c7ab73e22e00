/*
 * Renders a wrapping row of shortcut tiles that push fixed routes. A static table gives each tile
 * its label, icon and target, and the row combines it with the unseen inbox count to build action
 * objects. Those objects are memoized and passed to a memoized tile along with resolved colour
 * strings, so a tile renders again only when its action or a colour changes. The unseen count
 * reaches the tiles as a yes or no badge, not as a number.
 */
import type { Href } from "expo-router";
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { BookOpen, Mail, MessageCircle, SquareCheck, type LucideIcon } from "lucide-react-native";
import { memo, useMemo } from "react";
import { View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { COLORS } from "@/constants/themeColors";
import { quickTileAccessibilityLabel } from "@/features/home/inboxUnseenCount";
import { tapLight } from "@/utils/tapFallbackUtil";

import { useInboxUnseenCount } from "./useInboxUnseenCount";

export interface HomeQuickAction {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  hasBadge?: boolean;
}

/**
 * The memo compares props shallowly, so it helps only while the parent passes the same `action`
 * object. The colours are strings and compare by value.
 */
export const HomeQuickActionTile = memo(function HomeQuickActionTile({
  action,
  backgroundColor,
  borderColor,
  foregroundColor,
}: {
  action: HomeQuickAction;
  backgroundColor: string;
  borderColor: string;
  foregroundColor: string;
}) {
  // The badge is a sibling of the dimmed icon wrapper, not its child, so the 0.82 opacity does not
  // fade it. `hasBadge` may be undefined and is turned into a boolean for the spoken label, which
  // tells screen reader users what the dot shows.
  return (
    <PressableScale
      onPress={action.onPress}
      targetScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={quickTileAccessibilityLabel(action.label, Boolean(action.hasBadge))}
      testID={`home-quick-tile-${action.label}`}
      className="flex-row items-center gap-1.5 rounded-lg px-3 py-2"
      style={{ backgroundColor, borderColor, borderWidth: 0.5 }}
    >
      <View>
        <View style={{ opacity: 0.82 }}>
          <Icon as={action.icon} size={14} strokeWidth={1.75} absoluteStrokeWidth color={foregroundColor} />
        </View>
        {action.hasBadge ? <View testID="home-quick-tile-badge" className="absolute -right-0.5 -top-0.5 h-1.5 w-1.5 rounded-full bg-destructive" /> : null}
      </View>
      <Text numberOfLines={1} className="text-[13px] font-medium" style={{ color: foregroundColor }}>
        {action.label}
      </Text>
    </PressableScale>
  );
});

/**
 * Labels must stay unique: each one serves as the React key and as part of the tile's test id.
 * Only entries with `badged` react to the unseen count.
 */
const TILE_ROUTES: readonly { label: string; icon: LucideIcon; href: Href; badged?: boolean }[] = [
  { label: "回顾", icon: BookOpen, href: "/review" },
  { label: "收件箱", icon: Mail, href: "/inbox", badged: true },
  { label: "对话", icon: MessageCircle, href: "/conversations" },
  { label: "待办", icon: SquareCheck, href: "/tasklist" },
];

/** The row of entry tiles at the head of the feed. */
export function HomeQuickActionTiles() {
  const router = useRouter();
  const userId = useAtomValue(userIdAtom);
  const unseen = useInboxUnseenCount(userId);
  const dark = useIsDarkTheme();
  const [card, cardForeground, border] = useThemeColorValues(["--color-card", "--color-card-foreground", "--color-border"]);
  const palette = dark ? COLORS.dark : COLORS.light;
  // A new count rebuilds all the actions, even from 3 to 4 where the badge stays the same. With 0
  // unseen the inbox tile gets false, while tiles without `badged` get undefined.
  const actions = useMemo(
    () =>
      TILE_ROUTES.map((tile): HomeQuickAction => ({
        icon: tile.icon,
        label: tile.label,
        hasBadge: tile.badged ? unseen > 0 : undefined,
        onPress: () => {
          tapLight();
          router.push(tile.href);
        },
      })),
    [router, unseen],
  );
  // An empty theme value falls through `||` to a fixed colour for the current scheme, so the tiles
  // keep a background, border and text colour.
  return (
    <View className="flex-row flex-wrap gap-2 px-4 pb-3" testID="home-quick-tiles">
      {actions.map((action) => (
        <HomeQuickActionTile
          key={action.label}
          action={action}
          backgroundColor={card || (dark ? "#353533" : "#ffffff")}
          borderColor={border || palette.border}
          foregroundColor={cardForeground || palette.foreground}
        />
      ))}
    </View>
  );
}
