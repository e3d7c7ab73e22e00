/*
 * Lists a note's links to other notes, in both directions, as tappable rows on its card.
 * CardRefLinks subscribes to the link atom of its note and passes the value to RefLink, which
 * selects the entries to show and draws a row for each; pressing one opens the linked note.
 */
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { ArrowDownRight, ArrowUpLeft } from "lucide-react-native";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { refLinkTitle, selectCardRefLinks, type BidLinkEntry } from "@/features/comment/noteCommentRoute";
import { shouldIgnoreCardTap } from "@/utils/cardTapGuard";

import { cardBidLinksAtomFamily, type CardBidLinks } from "./cardBidLinks";

/**
 * The arrow gives the direction: down-right for a note this card's note links to, up-left for one
 * that links to it.
 */
export const RefLinkItem = memo(function RefLinkItem({ bidLink }: { bidLink: BidLinkEntry }) {
  const router = useRouter();
  const title = refLinkTitle(bidLink.title);
  return (
    <Pressable
      onPress={() => {
        // Asked first, so a tap the guard rules out never reaches the router.
        if (shouldIgnoreCardTap()) return;
        router.push({ pathname: "/note/details/[id]", params: { id: bidLink.id } });
      }}
      accessibilityRole="link"
      accessibilityLabel={`打开笔记 ${title}`}
      testID={`card-ref-link-${bidLink.id}`}
      className="w-full flex-row items-center gap-1.5"
    >
      <Icon as={bidLink.direction === "ref" ? ArrowDownRight : ArrowUpLeft} size={16} strokeWidth={1.6} className="text-muted-foreground" />
      <Text numberOfLines={1} className="min-w-0 flex-1 text-[13px] text-muted-foreground">
        {title}
      </Text>
    </Pressable>
  );
});

export const RefLink = memo(function RefLink({ bidLinks }: { bidLinks: CardBidLinks | null | undefined }) {
  const links = selectCardRefLinks(bidLinks);
  if (links.length === 0) return null;
  return (
    <View className="gap-2">
      {links.map((link) => (
        <RefLinkItem key={link.id} bidLink={link} />
      ))}
    </View>
  );
});

/** The link section of the card of one note, fed by the synced link rows. */
export function CardRefLinks({ noteId }: { noteId: string }) {
  return <RefLink bidLinks={useAtomValue(cardBidLinksAtomFamily(noteId))} />;
}
