// Short texts for agents and threads in lists, accessibility labels and composer tokens; an avatar URL never shows as text.
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { trimText } from "@/lib/note/jsonValue";

import { UNNAMED_RUN_THREAD_NAME } from "./threadTitle";

export const UNNAMED_THREAD_NAME = UNNAMED_RUN_THREAD_NAME;
/** The storage that also holds the default agent's avatar. */
export const AGENT_AVATAR_BASE_URL = AI_SERVICE_HOST;

/**
 * Each pair is the image's file name without extension, then the Chinese label. The order here is
 * the order of the options, and the first item goes straight into the URL, so changing its
 * spelling or case changes the address.
 */
const AVATARS: [string, string][] = [
  ["Aphrodite", "阿芙洛狄忒"],
  ["Apollo", "阿波罗"],
  ["Ares", "阿瑞斯"],
  ["Artemis", "阿尔忒弥斯"],
  ["Athena", "雅典娜"],
  ["Demeter", "德墨忒尔"],
  ["Hades", "哈迪斯"],
  ["Hephaestus", "赫淮斯托斯"],
  ["Hera", "赫拉"],
  ["Hermes", "赫尔墨斯"],
  ["Poseidon", "波塞冬"],
  ["Zeus", "宙斯"],
];

export interface AgentAvatarOption {
  name: string;
  labelZh: string;
  url: string;
}

export const AGENT_AVATAR_OPTIONS: readonly AgentAvatarOption[] = AVATARS.map(([name, labelZh]) => ({
  name,
  labelZh,
  url: `${AGENT_AVATAR_BASE_URL}/avatar/agent/${name}.webp`,
}));

export function isAgentAvatarUrl(value: unknown): boolean {
  return /^https?:\/\//.test(trimText(value));
}

export function getAgentEmojiTextPrefix(value: unknown): string {
  const text = trimText(value);
  return text && !isAgentAvatarUrl(text) ? text : "";
}

/**
 * A lone part is returned without a stray space: "🦊" with a blank name gives "🦊", and a URL with
 * "Coach" gives "Coach".
 */
export function formatAgentDisplayLabel(emoji: unknown, name: unknown): string {
  const prefix = getAgentEmojiTextPrefix(emoji);
  const label = trimText(name);
  if (prefix && label) return `${prefix} ${label}`;
  return label || prefix;
}

export function formatThreadDisplayLabel(input: {
  projectId?: string | null;
  threadName?: string | null;
  projectNameById?: ReadonlyMap<string, string> | Record<string, string> | null;
  projectEmojiById?: ReadonlyMap<string, string | null> | Record<string, string | null> | null;
  prefixProjectEmoji?: boolean;
}): string {
  const thread = trimText(input.threadName) || UNNAMED_THREAD_NAME;
  const projectId = trimText(input.projectId);
  if (!projectId) return thread;
  // Names and emojis may come as a Map or a plain record, and a missing map reads as a missing
  // entry.
  const lookup = <V>(map: ReadonlyMap<string, V> | Record<string, V> | null | undefined): V | undefined =>
    !map ? undefined : map instanceof Map ? map.get(projectId) : (map as Record<string, V>)[projectId];
  let agent = trimText(lookup(input.projectNameById));
  // The emoji decorates a name and never replaces one, so a project without a usable name shows
  // just the thread.
  if (agent && input.prefixProjectEmoji) {
    const emoji = getAgentEmojiTextPrefix(lookup(input.projectEmojiById));
    if (emoji) agent = `${emoji} ${agent}`;
  }
  return agent ? `${agent}/${thread}` : thread;
}
