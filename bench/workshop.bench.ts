// The workshop: building the agent list of 500 agents, and the local work of installing a shortcut
// post once the stand-in has answered (the created shortcut row), against the aims of each.
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { installWorkshopItem, publishWorkshopItem } from "@/api/workshopApi";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { buildAgentListItems, groupAgentListItems } from "@/features/workshop/agentListItems";
import { installCommunityItem } from "@/features/workshop/installCommunityItem";
import { buildManifestContent } from "@/features/workshop/publishManifest";
import { newUuidV7 } from "@/lib/id/uuid";
import { startTestServer } from "@/test/serverLauncher";

import { median, percentile, ratioVerdict } from "./stats";

const AGENTS = 500;
const LIST_RUNS = 200;
const INSTALL_RUNS = 40;
// Aims against baselines of the same run: the list against a bare sort of the same names with the
// same collator, the install's local work against a bare insert of the same shortcut row. The absolute
// aims were 10 ms and 20 ms, 19 bare sorts and 15 bare inserts (0.51 ms and 1.27 ms at load 25). At
// load 6 the list took 1.3 bare sorts and the install's local work 0.9 bare inserts; each aim leaves
// about two and a half times that for load.
const LIST_RATIO_AIM = 3;
const INSTALL_RATIO_AIM = 2.2;
const collator = new Intl.Collator("zh-CN");
const SURNAMES = "赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张";

function measureAgentList(): void {
  const rows = Array.from({ length: AGENTS }, (_, i) => ({ id: `agent-${i}`, description: i % 3 === 0 ? "" : `第 ${i} 个智能体，帮你整理笔记` }));
  const displays = new Map(
    rows.map((row, i) => [row.id, { name: `${SURNAMES[i % SURNAMES.length]}助手 ${i}`, emoji: "🤖", type: i < 4 ? "system" : "user", systemAgentKey: null }]),
  );
  const builds: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < LIST_RUNS; run += 1) {
    const bareStarted = performance.now();
    rows.map((row) => displays.get(row.id)!.name).sort(collator.compare);
    bare.push(performance.now() - bareStarted);
    const started = performance.now();
    const groups = groupAgentListItems(buildAgentListItems(rows, displays, "agent-7"));
    builds.push(performance.now() - started);
    if (groups.reduce((sum, group) => sum + group.items.length, 0) !== AGENTS) throw new Error("agents lost");
  }
  console.log(
    `build the agent list (${AGENTS} agents, ${LIST_RUNS} runs): median ${median(builds).toFixed(3)} ms, p95 ${percentile(builds, 95).toFixed(3)} ms, a bare sort of the names ${median(bare).toFixed(3)} ms: ` +
      ratioVerdict(median(builds), median(bare), LIST_RATIO_AIM, "the bare sort").line,
  );
}

async function measureInstall(): Promise<void> {
  const server = await startTestServer();
  try {
    setServiceHosts({ host: server.url });
    const author = await server.createAccount();
    globalStore.set(tokenAtom, author.token);
    const post = await publishWorkshopItem({
      type: "shortcut",
      content: buildManifestContent(
        {
          type: "shortcut",
          name: "提炼要点",
          cmd: "请提炼这篇笔记的要点，分条列出。",
          description: "三句话说清",
          output: "markdown",
          outputParam: {},
          zone: "写作",
        },
        { title: "提炼要点" },
      ),
    });
    await fetch(`${server.url}/test/workshop/review`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: post.id, status: "published" }),
    });
    const reader = await server.createAccount();
    globalStore.set(tokenAtom, reader.token);
    globalStore.set(userIdAtom, reader.userId);
    await installCommunityItem(await installWorkshopItem(post.id));
    const local: number[] = [];
    const replies: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < INSTALL_RUNS; run += 1) {
      const id = newUuidV7();
      const at = new Date().toISOString();
      const bareStarted = performance.now();
      await system.syncDatabase.writeTransaction((tx) =>
        tx.execute(
          "INSERT INTO c_cmd (id, zone, type, cmd, name, priority, is_show, description, extra_data, user_id, insert_at, update_at, is_del, template_id, output, output_param) " +
            "VALUES (?, '写作', 'custom', ?, '提炼要点', 0, 1, '三句话说清', '{}', ?, ?, ?, 0, ?, 'markdown', '{}')",
          [id, "请提炼这篇笔记的要点，分条列出。", reader.userId, at, at, id],
        ),
      );
      bare.push(performance.now() - bareStarted);
      let started = performance.now();
      const reply = await installWorkshopItem(post.id);
      replies.push(performance.now() - started);
      started = performance.now();
      await installCommunityItem(reply);
      local.push(performance.now() - started);
    }
    console.log(
      `install a shortcut post (${INSTALL_RUNS} runs): local work after the reply median ${median(local).toFixed(2)} ms, p95 ${percentile(local, 95).toFixed(2)} ms a bare insert of the row ${median(bare).toFixed(2)} ms: ` +
        `${ratioVerdict(median(local), median(bare), INSTALL_RATIO_AIM, "the bare insert").line}; the stand-in's reply median ${median(replies).toFixed(2)} ms`,
    );
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  measureAgentList();
  await measureInstall();
}
