import type { QuickActionItem } from "@/modules/quick-actions";

interface QuickActionDefinition {
  id: string;
  title: string;
  /** The icon name on the other phone system. */
  iosIcon: string;
  androidIcon: string;
  androidIconImage: string;
  href: string;
}

const ICON_FOLDER = "./assets/quick-actions";

/** The four shortcuts of a long press on the app icon, in order; every list below derives from this one. */
const QUICK_ACTION_DEFINITIONS: readonly QuickActionDefinition[] = [
  {
    id: "voice-create",
    title: "语音记录",
    iosIcon: "symbol:mic",
    androidIcon: "record",
    androidIconImage: `${ICON_FOLDER}/quick_action_record_icon.png`,
    href: "/voice/create",
  },
  {
    id: "note-create",
    title: "新建笔记",
    iosIcon: "symbol:pencil",
    androidIcon: "note",
    androidIconImage: `${ICON_FOLDER}/quick_action_note_icon.png`,
    href: "/note/create",
  },
  {
    id: "ask-ai",
    title: "ASK AI",
    iosIcon: "symbol:robot",
    // The AI shortcut borrows the review icon.
    androidIcon: "review",
    androidIconImage: `${ICON_FOLDER}/quick_action_review_icon.png`,
    href: "/askai",
  },
  {
    id: "search-notes",
    title: "搜索笔记",
    iosIcon: "search",
    androidIcon: "search",
    androidIconImage: `${ICON_FOLDER}/quick_action_search_icon.png`,
    href: "/search/index",
  },
];

export const QUICK_ACTION_ANDROID_ITEMS: readonly QuickActionItem[] = QUICK_ACTION_DEFINITIONS.map(({ id, title, androidIcon, href }) => ({
  id,
  title,
  icon: androidIcon,
  params: { href },
}));

export const QUICK_ACTION_IOS_ITEMS: readonly QuickActionItem[] = QUICK_ACTION_DEFINITIONS.map(({ id, title, iosIcon, href }) => ({
  id,
  title,
  icon: iosIcon,
  params: { href },
}));

/** The static shortcut list that the build configuration packages for the other phone system. */
export const QUICK_ACTION_IOS_PLUGIN_ITEMS: readonly QuickActionItem[] = QUICK_ACTION_DEFINITIONS.map(({ id, title, iosIcon, href }) => ({
  id,
  title,
  subtitle: "",
  icon: iosIcon,
  params: { href },
}));

/** Android icon name to the icon image that the build configuration packages. */
export const QUICK_ACTION_ANDROID_PLUGIN_ICONS: Readonly<Record<string, string>> = Object.fromEntries(
  QUICK_ACTION_DEFINITIONS.map(({ androidIcon, androidIconImage }) => [androidIcon, androidIconImage]),
);
