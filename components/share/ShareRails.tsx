// The three sideways rails of the share screens; each press hands over a whole new composition.
import { Check } from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { SHARE_CARD_RATIOS } from "@/features/share/shareCardSplit";
import {
  applySharePalette,
  applyShareRatio,
  applyShareTemplate,
  SHARE_PALETTES,
  SHARE_TEMPLATES,
  type ShareComposition,
} from "@/features/share/shareComposition";

/**
 * The rails hold no state of their own: what is highlighted follows from composition, and a press
 * shows only after the parent passes the new composition back.
 */
export interface ShareRailProps {
  composition: ShareComposition;
  onChange: (next: ShareComposition) => void;
}

/**
 * The side padding sits on the content, not on the scroll view, so items can slide to the screen
 * edge while the first one still starts 16 in.
 */
function Rail({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 12, paddingHorizontal: 16 }} testID={testID}>
      {children}
    </ScrollView>
  );
}

/**
 * Each thumbnail is drawn from plain views in the template's three preview colours, so a new entry
 * in SHARE_TEMPLATES needs no image, only its id, label and preview.
 */
export function TemplateRail({ composition, onChange }: ShareRailProps) {
  return (
    <Rail testID="share-template-rail">
      {SHARE_TEMPLATES.map((template) => {
        const selected = template.id === composition.templateId;
        // The background fills the outer 56 by 68 box, the surface is the sheet inside it, and the
        // line colour paints three bars standing for a heading and two text rows. After paddings
        // of 6 and 5 on each side, the bars have 56 - 12 - 10 = 34 to share, so the 60% bar is
        // about 20 wide.
        const { background, surface, line } = template.preview;
        return (
          <Pressable
            key={template.id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={`选择${template.label}模板`}
            onPress={() => onChange(applyShareTemplate(composition, template.id))}
            className={`items-center gap-1.5 rounded-xl p-1.5 ${selected ? "bg-primary/10" : ""}`}
            style={{ width: 72 }}
          >
            <View style={{ width: 56, height: 68, borderRadius: 8, backgroundColor: background, padding: 6 }}>
              <View style={{ flex: 1, borderRadius: 5, backgroundColor: surface, padding: 5, gap: 4 }}>
                <View style={{ height: 5, width: "70%", borderRadius: 3, backgroundColor: line }} />
                <View style={{ height: 3, width: "100%", borderRadius: 2, backgroundColor: line, opacity: 0.7 }} />
                <View style={{ height: 3, width: "60%", borderRadius: 2, backgroundColor: line, opacity: 0.7 }} />
              </View>
            </View>
            <Text className={`text-[12px] ${selected ? "text-primary" : "text-muted-foreground"}`}>{template.label}</Text>
          </Pressable>
        );
      })}
    </Rail>
  );
}

/**
 * The ring is a border that is present on unselected swatches too, only transparent, so selecting
 * one does not change its size or move its neighbours. The tick is positioned absolutely and takes
 * no room either.
 */
export function PaletteRail({ composition, onChange }: ShareRailProps) {
  return (
    <Rail testID="share-palette-rail">
      {SHARE_PALETTES.map((palette) => {
        // Matched by id, not by colour, so two palettes with the same background would still be
        // told apart.
        const selected = palette.id === composition.paletteId;
        return (
          <Pressable
            key={palette.id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={`选择${palette.label}配色`}
            onPress={() => onChange(applySharePalette(composition, palette.id))}
            className={`h-10 w-10 items-center justify-center rounded-full border-2 ${selected ? "border-primary" : "border-transparent"}`}
          >
            <View style={{ width: 30, height: 30, borderRadius: 15, backgroundColor: palette.background, borderWidth: 1, borderColor: "rgba(0,0,0,0.08)" }} />
            {selected ? (
              <View className="absolute -right-0.5 -top-0.5 h-4 w-4 items-center justify-center rounded-full bg-primary">
                <Icon as={Check} size={10} strokeWidth={3} className="text-primary-foreground" />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </Rail>
  );
}

/**
 * Draws each ratio as a small outline in its true proportions. A ratio without a value has no
 * shape to show and gets a dashed box of fixed width 18 instead.
 */
export function RatioRail({ composition, onChange }: ShareRailProps) {
  return (
    <Rail testID="share-ratio-rail">
      {SHARE_CARD_RATIOS.map((ratio) => {
        // The ratio id lives under layout, next to splitCards, while the template and palette ids
        // sit at the top level of the composition.
        const selected = ratio.id === composition.layout.ratioId;
        // The outlines share this height and differ only in width, since value is width divided by
        // height: 1 gives a 26 by 26 square, and 0.75 gives 19.5, rounded to 20. It has to stay
        // within the 28 high box around it.
        const height = 26;
        return (
          <Pressable
            key={ratio.id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={`选择${ratio.label}卡片比例`}
            onPress={() => onChange(applyShareRatio(composition, ratio.id))}
            className={`items-center gap-1 rounded-lg px-2.5 py-1.5 ${selected ? "bg-primary/10" : ""}`}
          >
            <View style={{ height: 28, justifyContent: "center" }}>
              {ratio.value ? (
                <View
                  className={selected ? "border-primary" : "border-muted-foreground"}
                  style={{ height, width: Math.round(height * ratio.value), borderWidth: 1.5, borderRadius: 3 }}
                />
              ) : (
                <View
                  className={selected ? "border-primary" : "border-muted-foreground"}
                  style={{ height, width: 18, borderWidth: 1.5, borderRadius: 3, borderStyle: "dashed" }}
                />
              )}
            </View>
            <Text className={`text-[12px] ${selected ? "text-primary" : "text-muted-foreground"}`}>{ratio.label}</Text>
          </Pressable>
        );
      })}
    </Rail>
  );
}
