// The play screens' header: language, flagged-only switch, search toggle and the header menu.
import { Bookmark, Search } from "lucide-react-native";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { flagSwitchLabel } from "@/features/transcript/playbackClock";

import { SegmentLanguageButton } from "./SegmentLanguageButton";
import { TranscriptHeaderMenu } from "./TranscriptHeaderMenu";

export interface TranscriptHeaderControlsProps {
  selectedTranscriptLanguage?: string | null;
  handleSelectTranscriptLanguage: (language: string) => void;
  isTranslatingSegments?: boolean;
  showFlaggedOnly: boolean;
  /**
   * Goes into the switch's label and decides, together with `showFlaggedOnly`, whether the switch
   * can be pressed.
   */
  flaggedSegmentsCount: number;
  toggleFlagFilter: () => void;
  isSearchVisible: boolean;
  toggleSearchVisible: () => void;
  downloadLabel: string;
  /**
   * Optional, like `handleOpenOriginal`: without a handler the header menu leaves the matching
   * item out.
   */
  handleCopyLink?: () => void;
  handleDownload: () => void;
  handleExportSRT: () => void;
  handleOpenOriginal?: () => void;
}

/**
 * Holds no state of its own: each control shows what the props say and reports a press through a
 * handler, so nothing changes on screen until the parent passes new props. `isTranslatingSegments`
 * feeds both `loading` and `disabled` of the language button, which swaps its icon for a spinner
 * and blocks the menu.
 */
export function TranscriptHeaderControls(props: TranscriptHeaderControlsProps) {
  // Nothing flagged disables the switch only while the filter is off. Count 0 and off gives true;
  // count 0 and on gives false, so a user who removes the last mark while filtering can still
  // switch the filter off. The same flag drives the accessibility state, the press blocking and
  // the 0.4 opacity, which keeps the three in step.
  const flagDisabled = props.flaggedSegmentsCount === 0 && !props.showFlaggedOnly;
  return (
    <View className="flex-row items-center gap-1" testID="transcript-header-controls">
      <SegmentLanguageButton
        value={props.selectedTranscriptLanguage}
        onSelect={props.handleSelectTranscriptLanguage}
        loading={props.isTranslatingSegments}
        disabled={props.isTranslatingSegments}
      />
      <Pressable
        accessibilityRole="switch"
        accessibilityState={{ checked: props.showFlaggedOnly, disabled: flagDisabled }}
        accessibilityLabel={flagSwitchLabel(props.showFlaggedOnly, props.flaggedSegmentsCount)}
        disabled={flagDisabled}
        onPress={props.toggleFlagFilter}
        hitSlop={8}
        testID="transcript-flag-filter"
        className="h-9 w-9 items-center justify-center"
        style={{ opacity: flagDisabled ? 0.4 : 1 }}
      >
        <Icon
          as={Bookmark}
          size={18}
          fill={props.showFlaggedOnly ? "#f59e0b" : "transparent"}
          className={props.showFlaggedOnly ? "text-amber-500" : "text-muted-foreground"}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.isSearchVisible ? "收起搜索" : "展开搜索"}
        onPress={props.toggleSearchVisible}
        hitSlop={8}
        testID="transcript-search-toggle"
        className="h-9 w-9 items-center justify-center"
      >
        <Icon as={Search} size={18} className={props.isSearchVisible ? "text-primary" : "text-muted-foreground"} />
      </Pressable>
      <TranscriptHeaderMenu
        downloadLabel={props.downloadLabel}
        triggerVariant="icon"
        onCopyLink={props.handleCopyLink}
        onDownload={props.handleDownload}
        onExportSRT={props.handleExportSRT}
        onOpenOriginal={props.handleOpenOriginal}
      />
    </View>
  );
}
