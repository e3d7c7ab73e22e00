/*
 * Describes the main settings screen as data: sections in display order, each with the rows it
 * holds. Nothing is rendered or opened here; a row only names its icon and either a route or an
 * outside address, and the row components act on these. Two parts depend on the options: the
 * website row and the internal test section. To add a row, add an item with a key that is new
 * within its section.
 */
import {
  Brain,
  Cpu,
  Database,
  FileText,
  Globe,
  Info,
  Palette,
  Scissors,
  ScanText,
  Settings2,
  Smartphone,
  Sparkles,
  UserRound,
  UserPen,
  Watch,
  Clock,
  HardDrive,
  FlaskConical,
  Code,
  MousePointerClick,
  List,
  Mic,
  BookOpen,
  Rocket,
} from "lucide-react-native";

import type { SettingsItem } from "@/components/settings/kit/SettingsRows";

/**
 * One titled card on the main settings screen.
 */
export interface SettingsSectionSpec {
  /**
   * Used by the screen as React key and in the section's testID, so it must differ from the keys
   * of the other sections.
   */
  key: string;
  title: string;
  /**
   * Shown in array order. The row component draws a divider after each item but the last, so order
   * and length need no further marking here.
   */
  items: SettingsItem[];
}

/**
 * Paths for part of the settings screens; other rows below, such as appearance or storage, write
 * their path in place. The const assertion keeps the exact strings as types and makes the entries
 * read-only, so a misspelled name fails to compile. Renaming a path here must go together with the
 * matching route, because the router gets it as a plain string.
 */
export const SETTINGS_ROUTES = {
  general: "/settings/general",
  sync: "/settings/sync",
  pages: "/settings/pages",
  devicePair: "/settings/device_pair",
  wechatPublisher: "/settings/wechat_publisher",
  about: "/settings/about",
  devPreview: "/settings/dev_preview",
  domEditorTest: "/settings/dom_editor_test",
  readonlyViewerPreview: "/settings/readonly_viewer_preview",
  contextMenuTest: "/settings/context_menu_test",
  homeListTest: "/settings/home_list_test",
  jiebaTest: "/settings/jieba_test",
  paddleOcrTest: "/settings/paddle_ocr_test",
} as const;

/** The main settings screen's sections; the internal test section only for accounts the gate admits. */
export function buildSettingsSections(options: { internalTest: boolean; websiteOrigin: string | null }): SettingsSectionSpec[] {
  // A fresh array on each call, so the push further down cannot leak into a later result. The
  // website row is spread in from a list of one or zero items: with a null or empty origin nothing
  // is added, and the about section ends with two rows instead of three.
  const sections: SettingsSectionSpec[] = [
    {
      key: "app",
      title: "通用",
      items: [
        { key: "account", label: "账号与安全", icon: UserRound, to: "/account" },
        { key: "general", label: "通用设置", icon: Settings2, to: SETTINGS_ROUTES.general },
        { key: "appearance", label: "外观", icon: Palette, to: "/settings/appearance" },
        { key: "voice", label: "语音", icon: Mic, to: "/settings/voice" },
      ],
    },
    {
      key: "data",
      title: "数据",
      items: [
        { key: "sync", label: "数据与同步", icon: Database, to: SETTINGS_ROUTES.sync },
        { key: "storage", label: "对象存储", icon: HardDrive, to: "/settings/storage" },
      ],
    },
    {
      key: "ai",
      title: "AI",
      items: [
        { key: "models", label: "模型", icon: Cpu, to: "/settings/models" },
        { key: "memory", label: "记忆", icon: Brain, to: "/settings/memory" },
        { key: "self-portrait", label: "AI 自画像", icon: UserPen, to: "/settings/self_portrait" },
        { key: "prompt", label: "AI 捷径", icon: Sparkles, to: "/settings/prompt" },
        { key: "scheduled", label: "定时任务", icon: Clock, to: "/settings/scheduled_tasks" },
      ],
    },
    {
      key: "integrations",
      title: "连接",
      items: [
        { key: "pages", label: "个人主页", icon: Globe, to: SETTINGS_ROUTES.pages },
        { key: "publisher", label: "公众号排版", icon: FileText, to: SETTINGS_ROUTES.wechatPublisher },
        { key: "devices", label: "手表", icon: Watch, to: SETTINGS_ROUTES.devicePair },
      ],
    },
    {
      key: "about",
      title: "关于",
      items: [
        { key: "version", label: "版本", icon: Rocket, to: "/settings/version" },
        { key: "about", label: "关于 Plumo", icon: Info, to: SETTINGS_ROUTES.about },
        ...(options.websiteOrigin ? [{ key: "website", label: "官方网站", icon: BookOpen, externalUrl: options.websiteOrigin }] : []),
      ],
    },
  ];
  // Appended after the about section, so the order of the sections before it is the same for both
  // kinds of account. The flag only decides whether these rows are listed; the routes themselves
  // are not guarded here.
  if (options.internalTest) {
    sections.push({
      key: "internal",
      title: "内部测试",
      items: [
        { key: "dev-preview", label: "开发者预览", icon: FlaskConical, to: SETTINGS_ROUTES.devPreview },
        { key: "dom-editor", label: "编辑器对比", icon: Code, to: SETTINGS_ROUTES.domEditorTest },
        { key: "readonly-viewer", label: "只读查看器", icon: Smartphone, to: SETTINGS_ROUTES.readonlyViewerPreview },
        { key: "context-menu", label: "长按菜单", icon: MousePointerClick, to: SETTINGS_ROUTES.contextMenuTest },
        { key: "home-list", label: "首页列表", icon: List, to: SETTINGS_ROUTES.homeListTest },
        { key: "jieba", label: "分词测试", icon: Scissors, to: SETTINGS_ROUTES.jiebaTest },
        { key: "ocr", label: "本地 OCR 测试", icon: ScanText, to: SETTINGS_ROUTES.paddleOcrTest },
      ],
    });
  }
  // Five sections without internal test access, six with it.
  return sections;
}
