// One agent of the workshop's agent list: its card, its badges, its long-press menu and the group header.
import { ChevronDown, ChevronRight } from "lucide-react-native";
import { useState } from "react";
import { Image, Pressable, View } from "react-native";

import { AgentAvatarView } from "@/components/askai/AgentAvatarView";
import { Badge } from "@/components/ui/Badge";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import {
  agentBadges,
  agentCardAccessibilityLabel,
  agentGroupAccessibilityLabel,
  type AgentListGroup,
  type AgentListItem,
} from "@/features/workshop/agentListItems";

import { WorkshopCardContextMenu } from "./WorkshopCardContextMenu";

/**
 * The chip does not shrink, so a long label keeps its width beside the avatar.
 */
export function AgentListBadgeChip({ label }: { label: string }) {
  return (
    <Badge variant="outline" className="shrink-0">
      <Text className="text-[11px] text-muted-foreground">{label}</Text>
    </Badge>
  );
}

/**
 * Shared by the picture and the glyph, so that falling back from one to the other does not move
 * the card's layout.
 */
const AVATAR_SIZE = 44;

/** An avatar picture when the emoji is an image address, else the emoji; a picture that fails falls back to the glyph. */
function CardAvatar({ emoji }: { emoji: string }) {
  // Set by the picture's onError; the render that follows skips the image branch and draws the
  // glyph.
  const [failed, setFailed] = useState(false);
  if (/^https?:\/\//i.test(emoji) && !failed) {
    return <Image source={{ uri: emoji }} onError={() => setFailed(true)} style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: 8 }} />;
  }
  // An address gets here only after its picture failed. It is passed on as null, because otherwise
  // the address itself would be handed over as the emoji.
  return <AgentAvatarView emoji={/^https?:\/\//i.test(emoji) ? null : emoji} size={AVATAR_SIZE} />;
}

/**
 * The height is fixed at 164 so that two cards side by side line up whatever their text. The
 * automatic top margin pushes name and description to the bottom, and each is cut at two lines to
 * stay inside.
 */
function CardBody({ item }: { item: AgentListItem }) {
  return (
    <View className="rounded-xl border border-border bg-card p-3" style={{ height: 164 }}>
      <View className="flex-row items-start justify-between">
        <CardAvatar emoji={item.emoji} />
        <View className="flex-row gap-1">
          {agentBadges(item).map((badge) => (
            <AgentListBadgeChip key={badge} label={badge} />
          ))}
        </View>
      </View>
      <View className="mt-auto">
        <Text numberOfLines={2} className="text-[15px] font-bold text-card-foreground">
          {item.name}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" className="mt-1 text-[12px] text-muted-foreground">
          {item.description || "暂无描述"}
        </Text>
      </View>
    </View>
  );
}

/**
 * The plain card without a menu. It shares CardBody with the menu version, so both look alike and
 * differ only in what takes the touch.
 */
export function WorkshopAgentCardContent({ item, onPress }: { item: AgentListItem; onPress: (id: string) => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={agentCardAccessibilityLabel(item)} onPress={() => onPress(item.id)}>
      <CardBody item={item} />
    </Pressable>
  );
}

/**
 * Chooses between the plain card and the one with a long-press menu by canDelete. That flag
 * governs publishing as well: an item that cannot be deleted gets no menu even when onPublish is
 * given.
 */
export function WorkshopAgentContextMenuItem({
  item,
  onPress,
  onDelete,
  onPublish,
}: {
  item: AgentListItem;
  /**
   * Opening needs only the id, while delete and publish receive the whole item, since the
   * confirmation shows its name and the publish source is built from it.
   */
  onPress: (id: string) => void;
  onDelete: (item: AgentListItem) => void;
  /**
   * When left out, undefined is passed on instead of a wrapper, which is how the menu knows to
   * leave the publish entry out.
   */
  onPublish?: (item: AgentListItem) => void;
}) {
  // Built-in agents open, but are neither deleted nor published from here.
  if (!item.canDelete) return <WorkshopAgentCardContent item={item} onPress={onPress} />;
  // The menu's trigger takes the tap too, so that one gesture decides between opening and the menu.
  return (
    <WorkshopCardContextMenu
      accessibilityLabel={agentCardAccessibilityLabel(item)}
      testID={`agent-menu-${item.id}`}
      onPress={() => onPress(item.id)}
      onDelete={() => onDelete(item)}
      onPublish={onPublish ? () => onPublish(item) : undefined}
    >
      <CardBody item={item} />
    </WorkshopCardContextMenu>
  );
}

/**
 * Holds no open state of its own: isExpanded comes from the parent and a tap only reports the
 * group's id. The count is drawn in both states, so a collapsed group still tells how many agents
 * it holds.
 */
export function WorkshopAgentGroupHeader({
  group,
  isExpanded,
  onToggle,
}: {
  group: AgentListGroup;
  isExpanded: boolean;
  onToggle: (id: AgentListGroup["id"]) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded: isExpanded }}
      accessibilityLabel={agentGroupAccessibilityLabel(group, isExpanded)}
      hitSlop={6}
      pressRetentionOffset={16}
      onPress={() => onToggle(group.id)}
      className="flex-row items-center gap-2 px-1 py-2"
    >
      <Text className="text-[13px] font-medium text-muted-foreground">{group.label}</Text>
      <View className="rounded-full bg-muted px-2 py-0.5">
        <Text className="text-[11px] text-muted-foreground">{group.items.length}</Text>
      </View>
      <View className="flex-1" />
      <Icon as={isExpanded ? ChevronDown : ChevronRight} size={14} />
    </Pressable>
  );
}
