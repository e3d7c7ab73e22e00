// The clipboard suggestion as a bar above the screens, in the layout rather than over it: while it
// shows, the screens below move down by its height, so it covers none of what they show.
import { useAtomValue } from "jotai";
import { X } from "lucide-react-native";
import { useEffect, useMemo, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { globalStore } from "@/atoms/baseAtoms";
import { Icon } from "@/components/ui/Icon";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";

import { CLIPBOARD_SUGGESTION_SHOWN_MS, clipboardOfferAtom, type ClipboardOffer } from "./clipboardSuggestionOffer";

const clear = (offer: ClipboardOffer) => globalStore.set(clipboardOfferAtom, (current) => (current === offer ? null : current));

function ClipboardOfferBar({ offer, top }: { offer: ClipboardOffer; top: number }) {
  return (
    <View
      testID="clipboard-offer-bar"
      accessibilityRole="alert"
      className="flex-row items-center gap-2 border-b border-border bg-card px-4 pb-2"
      style={{ paddingTop: top + 8 }}
    >
      <View className="min-w-0 flex-1">
        <Text className="text-[14px] font-medium text-foreground">{offer.title}</Text>
        <Text className="text-[12px] text-muted-foreground" numberOfLines={1}>
          {offer.url}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          clear(offer);
          offer.onAction();
        }}
        className="rounded-full bg-primary px-3 py-1.5"
      >
        <Text className="text-[13px] font-medium text-primary-foreground">{offer.actionLabel}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} onPress={() => clear(offer)} className="p-1">
        <Icon as={X} size={16} className="text-muted-foreground" />
      </Pressable>
    </View>
  );
}

/** Holds the screens; the same tree whether or not an offer shows, so showing one remounts nothing. */
export function ClipboardOfferArea({ children }: { children: ReactNode }) {
  const offer = useAtomValue(clipboardOfferAtom);
  const insets = useSafeAreaInsets();
  const shown = offer !== null;
  // The bar keeps the status bar clear, so the screens under it have no top edge of their own.
  const inner = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  useEffect(() => {
    if (!offer) return;
    const timer = setTimeout(() => clear(offer), CLIPBOARD_SUGGESTION_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [offer]);
  return (
    <View style={styles.fill}>
      {offer ? <ClipboardOfferBar offer={offer} top={insets.top} /> : null}
      <SafeAreaInsetsContext.Provider value={inner}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
