// The built-in default AI command: its text is the agent instructions of a turn without a bound
// agent, or of an agent that has none of its own.

import { DEFAULT_CMD_ID } from "@/constants/BaseConstant";

export interface AiCmdRecord {
  id: string;
  name: string;
  cmd: string;
}

export const DEFAULT_CMD: Readonly<AiCmdRecord> = Object.freeze({
  id: DEFAULT_CMD_ID,
  name: "默认助手",
  cmd: "帮助用户整理、查找和运用自己的笔记与资料。先理解用户真正想要什么，需要时主动使用工具查找和读取相关内容；回答以用户自己的资料为依据，说明出处，信息不足时如实说明。",
});
