// The root stack's fixed screen options; screens not listed set their own header from inside.
import { COMMUNITY_WORKSHOP_TITLE, MY_WORKSHOP_POSTS_TITLE, WORKSHOP_TAB_TITLE } from "@/features/workshop/workshopTabs";

/**
 * One screen's entry. `name` is the route file's path under the app folder without `.tsx`, with
 * dynamic segments kept in their brackets, as in "note/insight/[id]". The header test accepts a
 * folder's index route under either its folder name or its full name, and this list uses the full
 * one, as in "stack/index".
 */
export interface RootScreen {
  name: string;
  options: { title?: string; headerShown?: boolean; presentation?: "transparentModal"; animation?: "none" };
}

/**
 * Each entry either hides the header or gives a title with Chinese text, and the header test fails
 * for a listed route that does neither. Once a route is listed, that test no longer looks for a
 * header inside its screen, so removing an entry means the screen must declare its own. The two
 * transparent modals hide the header and switch the animation off together. Names should stay
 * unique, since the test's lookup stops at the first match. The workshop titles come from the
 * constants of the workshop tabs, so a new wording there changes these headers too.
 */
export const ROOT_SCREENS: readonly RootScreen[] = [
  { name: "index", options: { headerShown: false } },
  { name: "signin", options: { headerShown: false } },
  { name: "signup", options: { headerShown: false } },
  { name: "reset-password", options: { headerShown: false } },
  { name: "account", options: { headerShown: false } },
  { name: "status", options: { title: "我的" } },
  { name: "note/insight/[id]", options: { title: "洞见" } },
  { name: "askai", options: { title: "AI 对话" } },
  { name: "askai/[threadId]", options: { title: "AI 对话" } },
  { name: "settings/thread/edit", options: { title: "对话设置" } },
  { name: "settings/appearance", options: { title: "外观" } },
  { name: "settings/box", options: { title: "卡片盒" } },
  { name: "settings/box-edit", options: { headerShown: false, presentation: "transparentModal", animation: "none" } },
  { name: "settings/tag", options: { title: "标签" } },
  { name: "settings/property", options: { title: "属性" } },
  { name: "settings/template", options: { title: "笔记模板" } },
  { name: "settings/template_edit", options: { title: "编辑模板" } },
  { name: "settings/template_content_edit", options: { title: "模板内容" } },
  { name: "settings/prompt", options: { title: "AI 捷径" } },
  { name: "settings/prompt_edit", options: { title: "编辑捷径" } },
  { name: "settings/agent_setting", options: { headerShown: false, presentation: "transparentModal", animation: "none" } },
  { name: "settings/scheduled_tasks", options: { title: "定时任务" } },
  { name: "settings/scheduled_task_create", options: { title: "新建定时任务" } },
  { name: "settings/scheduled_task_edit", options: { title: "编辑定时任务" } },
  { name: "settings/self_portrait", options: { title: "AI 自画像" } },
  { name: "stack/index", options: { title: "多维表" } },
  { name: "stack/list", options: { title: "多维表" } },
  { name: "stack/detail", options: { title: "卡片" } },
  { name: "note/history", options: { title: "历史版本" } },
  { name: "note/details/[id]", options: { title: "笔记" } },
  { name: "workshop/index", options: { title: WORKSHOP_TAB_TITLE } },
  { name: "workshop/community", options: { title: COMMUNITY_WORKSHOP_TITLE } },
  { name: "workshop/my-posts", options: { title: MY_WORKSHOP_POSTS_TITLE } },
  { name: "settings/magic_store", options: { title: "提示词库" } },
  { name: "settings/magic_store_item", options: { title: "提示词详情" } },
  { name: "shortcuts/callback", options: { headerShown: false } },
];
