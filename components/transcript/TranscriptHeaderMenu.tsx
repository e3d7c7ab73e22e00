// The play screens' header menu: copy link, download, SRT export and open original.
import { Copy, Download, ExternalLink, FileText, MoreHorizontal } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";

export interface TranscriptHeaderMenuProps {
  /**
   * Shown as it is, so the caller words it for its own media; the other items have fixed labels.
   */
  downloadLabel: string;
  triggerVariant?: "icon";
  /**
   * Leaving this out removes the item rather than greying it out, and the same goes for
   * `onOpenOriginal`. With neither, the menu has two items, download and SRT export; with both it
   * has four.
   */
  onCopyLink?: () => void;
  onDownload: () => void;
  onExportSRT: () => void;
  onOpenOriginal?: () => void;
}

/**
 * Passes the handlers through unchanged, so an absent optional one stays undefined in `actions`,
 * and the menu tests exactly that before drawing the item.
 */
export function useTranscriptHeaderMenuModel({ downloadLabel, onCopyLink, onDownload, onExportSRT, onOpenOriginal }: TranscriptHeaderMenuProps) {
  return { downloadLabel, actions: { onCopyLink, onDownload, onExportSRT, onOpenOriginal } };
}

/**
 * The trigger is always enabled, since download and SRT export are required and the menu therefore
 * never opens empty.
 */
export function TranscriptHeaderMenu(props: TranscriptHeaderMenuProps) {
  const { downloadLabel, actions } = useTranscriptHeaderMenuModel(props);
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel="更多操作" hitSlop={8} testID="transcript-header-menu">
        <View className="h-9 w-9 items-center justify-center rounded-full">
          <Icon as={MoreHorizontal} size={20} className="text-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content side="bottom" align="end" sideOffset={6} width={200}>
        {actions.onCopyLink ? (
          <Menu.Item icon={<Icon as={Copy} size={16} />} onSelect={actions.onCopyLink}>
            复制链接
          </Menu.Item>
        ) : null}
        <Menu.Item icon={<Icon as={Download} size={16} />} onSelect={actions.onDownload}>
          {downloadLabel}
        </Menu.Item>
        <Menu.Item icon={<Icon as={FileText} size={16} />} onSelect={actions.onExportSRT}>
          导出 SRT 字幕
        </Menu.Item>
        {actions.onOpenOriginal ? (
          <Menu.Item icon={<Icon as={ExternalLink} size={16} />} onSelect={actions.onOpenOriginal}>
            查看原文
          </Menu.Item>
        ) : null}
      </Menu.Content>
    </Menu>
  );
}
