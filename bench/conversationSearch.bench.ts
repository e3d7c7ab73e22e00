// Conversation list search: two words over 2,000 threads of 50 messages each in Node, the list query
// as the screen runs it against the local database (LIKE over name and memory, the entries' text parts
// through their trigram index);
// then in the web build in Chromium, over threads synced from the stand-in, from the keystroke to the
// matching cards in the page; and what the search index's triggers add to a message write (they only
// note the entry, and the index takes it in once writes settle).

import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { uploadRows } from "@/e2e/support/seedRows";
import type { TestAccount, TestServer } from "@/test/serverLauncher";
import { drainThreadMessageSearchIndex, THREAD_MESSAGE_SEARCH_FTS, THREAD_MESSAGE_SEARCH_PENDING } from "@/database/helper/threadMessageSearchIndex";
import { system } from "@/database/system";
import { buildThreadListSearchSql } from "@/features/chat/conversationList/conversationListQuery";
import { median, ratioVerdict } from "./stats";
import { withWebBuild } from "./webBuild";

const THREADS = 2000;
const MESSAGES = 50;
const ROUNDS = 15;
// The absolute aim was 150 ms, 0.69 of the floor below (218 ms at load 48, where the search took 0.16
// of it, 0.13 at load 8); the aim leaves a little over twice that for load.
const RATIO_AIM = 0.3;
const USER = "bench-conversations";
const TOPICS = ["旅行计划", "读书笔记", "项目复盘", "健身记录", "菜谱", "学习英语", "家庭预算", "写作练习"];

// The words and what the seeded threads say: every thread speaks of every topic, weather and plans;
// one in 50 says "记得带上雨伞" in its eighth message.
const SEARCHES = ["旅行 雨伞", "天气 日程"];
const messageText = (t: number, m: number) =>
  `第 ${m} 条：我们聊了${TOPICS[(t + m) % TOPICS.length]}，还有天气和日程安排。${m === 7 && t % 50 === 0 ? "记得带上雨伞。" : ""}`;

async function seed(): Promise<void> {
  await system.ensureLocalReady();
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (let t = 0; t < THREADS; t += 1) {
      const id = `bench-thread-${t}`;
      const at = new Date(Date.UTC(2026, 0, 1) + t * 60_000).toISOString();
      await tx.execute(
        "INSERT INTO c_thread (id, name, user_id, is_del, kind, meta_data, created_at, updated_at, last_opened_at) VALUES (?, ?, ?, 0, 'chat', '{}', ?, ?, ?)",
        [id, `${TOPICS[t % TOPICS.length]} ${t}`, USER, at, at, at],
      );
      for (let m = 0; m < MESSAGES; m += 1) {
        const text = messageText(t, m);
        await tx.execute(
          "INSERT INTO c_chat_message (id, type, entry_type, source_id, parent_id, role, content, order_index, created_at) VALUES (?, 'thread', 'message', ?, ?, ?, ?, ?, ?)",
          [
            `${id}-m${m}`,
            id,
            m === 0 ? null : `${id}-m${m - 1}`,
            m % 2 === 0 ? "user" : "assistant",
            JSON.stringify({ role: "user", parts: [{ type: "text", text }] }),
            m * 1000,
            at,
          ],
        );
      }
    }
  });
}

const WRITES = 200;

// What the index's triggers add to a message write: the writes the conversation makes (a new answer,
// the answer written again, a row whose time alone changed), each in a transaction of its own.
async function writeCosts(label: string): Promise<Record<string, number>> {
  const samples: Record<string, number[]> = { insert: [], rewrite: [], touch: [] };
  const timed = async (name: string, statement: string, params: unknown[]) => {
    const started = performance.now();
    await system.syncDatabase.writeTransaction((tx) => tx.execute(statement, params));
    samples[name].push(performance.now() - started);
  };
  const answer = (id: string, text: string, at: string) =>
    JSON.stringify({ id, role: "assistant", parts: [{ type: "text", text }], metadata: { createTime: at, updatedAt: at } });
  for (let i = 0; i < WRITES; i += 1) {
    const id = `bench-write-${label}-${i}`;
    const thread = `bench-thread-${(i * 7) % THREADS}`;
    const at = new Date(Date.UTC(2026, 1, 1) + i * 1000).toISOString();
    const text = `第 ${i} 个回答：先写永久笔记，再建立链接，把${TOPICS[i % TOPICS.length]}的要点记下来。`.repeat(4);
    await timed(
      "insert",
      "INSERT INTO c_chat_message (id, type, entry_type, source_id, parent_id, role, content, order_index, created_at, updated_at) VALUES (?, 'thread', 'message', ?, NULL, 'assistant', ?, ?, ?, ?)",
      [id, thread, answer(id, text, at), 100_000 + i, at, at],
    );
    const later = new Date(Date.parse(at) + 500).toISOString();
    await timed("rewrite", "UPDATE c_chat_message SET content = ?, updated_at = ? WHERE id = ?", [answer(id, `${text}补充一句。`, later), later, id]);
    await timed("touch", "UPDATE c_chat_message SET updated_at = ?, parent_id = ? WHERE id = ?", [
      new Date(Date.parse(later) + 500).toISOString(),
      `${thread}-m${MESSAGES - 1}`,
      id,
    ]);
  }
  return Object.fromEntries(Object.entries(samples).map(([name, times]) => [name, median(times)]));
}

// As many as in Node; a fresh page syncs them in about two minutes. The env setting takes fewer for a quick look.
const BROWSER_THREADS = Number(process.env.CONVERSATION_BENCH_BROWSER_THREADS ?? THREADS);
const BROWSER_ROUNDS = 11;
// The search field's text reaches the list query this long after the last keystroke.
const SEARCH_DEBOUNCE_MS = 150;
const UPLOAD_CHUNK = 2500;
const browserId = (kind: number, n: number) => `0190f2${String(kind).padStart(2, "0")}-0000-7000-8000-${String(n).padStart(12, "0")}`;

// In the page: the time of the search field's input event and of the first mutation after it that
// shows the cards of the search: only threads that speak of the umbrella, or also others. (The list
// recycles its cells and keeps its place when the rows change, so which card is on top tells nothing.)
// `blank` notes the empty state showing in between.
const SEARCH_TIMER = `(() => {
  const timer = { started: 0, shown: 0, umbrella: false, blank: false };
  window.__searchTimer = timer;
  document.addEventListener("input", () => Object.assign(timer, { started: performance.now(), shown: 0, blank: false }), true);
  const shows = () => {
    const threads = [...document.querySelectorAll('[data-testid^="conversation-card-"]')].map((card) => Number(card.getAttribute("data-testid").slice(-12)));
    return threads.length > 0 && threads.every((t) => t % 50 === 0) === timer.umbrella;
  };
  new MutationObserver(() => {
    if (!timer.started || timer.shown) return;
    if (document.querySelector('[data-testid="conversation-empty"]')) timer.blank = true;
    if (shows()) timer.shown = performance.now();
  }).observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;

interface SearchTimer {
  started: number;
  shown: number;
  umbrella: boolean;
  blank: boolean;
}

interface BrowserFigure {
  threads: number;
  syncSeconds: number;
  // Medians by search: the few threads that speak of the umbrella, and every thread.
  umbrellaMs: number;
  everyMs: number;
  allMs: number;
  blankRounds: number;
}

async function seedBrowserThreads(server: TestServer, account: TestAccount): Promise<void> {
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
  const threads = Array.from({ length: BROWSER_THREADS }, (_, t) => ({
    id: browserId(0, t),
    name: `${TOPICS[t % TOPICS.length]} ${t}`,
    kind: "chat",
    user_id: account.userId,
    is_del: 0,
    created_at: at(t),
    updated_at: at(t),
    last_opened_at: at(t),
    meta_data: "{}",
    config: "{}",
    cmd_id: "",
    messages: "[]",
  }));
  await uploadRows(server.url, account, "c_thread", threads);
  const total = BROWSER_THREADS * MESSAGES;
  for (let from = 0; from < total; from += UPLOAD_CHUNK) {
    const rows = [];
    for (let n = from; n < Math.min(from + UPLOAD_CHUNK, total); n += 1) {
      const [t, m] = [Math.floor(n / MESSAGES), n % MESSAGES];
      const id = browserId(1, n);
      const role = m % 2 === 0 ? "user" : "assistant";
      rows.push({
        id,
        role,
        type: "thread",
        entry_type: "message",
        source_id: browserId(0, t),
        parent_id: m === 0 ? null : browserId(1, n - 1),
        // The message as the app stores it, so the words come through sync inside its JSON.
        content: JSON.stringify({ id, role, parts: [{ type: "text", text: messageText(t, m) }] }),
        created_at: at(t),
        updated_at: at(t),
        order_index: m * 1000,
        deleted_at: null,
        user_id: account.userId,
        version: 1,
        meta_data: "{}",
      });
    }
    await uploadRows(server.url, account, "c_chat_message", rows);
  }
}

/** The time from a keystroke in the search field to its cards in the web build, over threads the page syncs in. */
async function browserSearch(): Promise<BrowserFigure | null> {
  let figure: BrowserFigure | null = null;
  await withWebBuild(async (server, browser) => {
    const account = await server.createAccount();
    await seedBrowserThreads(server, account);
    const context = await newPhoneContext(browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const syncStarted = performance.now();
    await page.goto(`${server.url}/conversations`);
    // One checkpoint brings every uploaded row, so the newest thread's card means all have arrived.
    await page.getByTestId(`conversation-card-${browserId(0, BROWSER_THREADS - 1)}`).waitFor({ timeout: 600_000 });
    const syncSeconds = (performance.now() - syncStarted) / 1000;
    await page.evaluate(SEARCH_TIMER);
    const search = page.getByTestId("conversation-search");
    const times: Record<"umbrella" | "every", number[]> = { umbrella: [], every: [] };
    let blankRounds = 0;
    // The first round warms the page and is not counted.
    for (let round = 0; round <= BROWSER_ROUNDS; round += 1) {
      const umbrella = round % 2 === 0;
      await page.evaluate((only) => Object.assign((window as unknown as { __searchTimer: SearchTimer }).__searchTimer, { umbrella: only }), umbrella);
      await search.fill(SEARCHES[umbrella ? 0 : 1]);
      const shown = await page
        .waitForFunction(
          () => {
            const timer = (window as unknown as { __searchTimer: SearchTimer }).__searchTimer;
            return timer.shown ? timer : null;
          },
          undefined,
          { timeout: 60_000 },
        )
        .catch(async (error: unknown) => {
          const cards = await page
            .locator('[data-testid^="conversation-card-"]')
            .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute("data-testid")?.slice(-12))));
          throw new Error(`"${SEARCHES[umbrella ? 0 : 1]}" never showed its cards; the page shows threads ${cards.join(", ") || "none"}`, { cause: error });
        });
      const timer = (await shown.jsonValue()) as SearchTimer;
      if (round === 0) continue;
      times[umbrella ? "umbrella" : "every"].push(timer.shown - timer.started);
      if (timer.blank) blankRounds += 1;
    }
    await context.close();
    figure = {
      threads: BROWSER_THREADS,
      syncSeconds,
      umbrellaMs: median(times.umbrella),
      everyMs: median(times.every),
      allMs: median([...times.umbrella, ...times.every]),
      blankRounds,
    };
  });
  return figure;
}

async function searchRounds(): Promise<{ ms: number; found: number }> {
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const { sql, params } = buildThreadListSearchSql({ userId: USER, searchParam: SEARCHES[round % 2] });
    const started = performance.now();
    const rows = await system.syncDatabase.getAll(sql, params);
    times.push(performance.now() - started);
    found = rows.length;
  }
  return { ms: median(times), found };
}

export async function run(): Promise<void> {
  await seed();
  // The seed wrote far more entries than may wait for the index: the first ones wait, and the search
  // reads them whole until the drain that follows the writes takes them in; the rest went in at once.
  const noted = async () => (await system.syncDatabase.get<{ n: number }>(`SELECT count(*) AS n FROM ${THREAD_MESSAGE_SEARCH_PENDING}`)).n;
  const waitingAtFirst = await noted();
  const waiting = await searchRounds();
  // The background drain may have begun meanwhile.
  const waitingThen = await noted();
  const drainStarted = performance.now();
  await drainThreadMessageSearchIndex(system.syncDatabase);
  console.log(
    `conversation search with ${waitingAtFirst} entries waiting for the index (the most that may): ${waiting.ms.toFixed(1)} ms median; ` +
      `then ${waitingThen} still waiting went in in ${(performance.now() - drainStarted).toFixed(0)} ms`,
  );
  const { ms, found } = await searchRounds();
  // The floor: one pass reading every entry's content through the sync engine's view, which decodes
  // each row's JSON; the search cannot read less than that.
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await system.syncDatabase.getAll("SELECT count(*) AS n FROM c_chat_message WHERE content LIKE ?", ["%雨伞%"]);
    floors.push(performance.now() - started);
  }
  console.log(
    `conversation search, two words over ${THREADS} threads × ${MESSAGES} messages: ${ms.toFixed(1)} ms median; the last run listed ${found}; ` +
      `floor (one read of every entry's content) ${median(floors).toFixed(1)} ms`,
  );
  console.log(`conversation search: ${ratioVerdict(ms, median(floors), RATIO_AIM, "one read of every entry's content").line}`);
  // With and without the triggers by turns, so that neither side alone pays for the database's growth.
  const triggers = await system.syncDatabase.getAll<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?",
    [`${THREAD_MESSAGE_SEARCH_FTS}__%`],
  );
  const rounds: { indexed: Record<string, number>; bare: Record<string, number> }[] = [];
  for (let round = 0; round < 2; round += 1) {
    const indexed = await writeCosts(`indexed-${round}`);
    for (const { name } of triggers) await system.syncDatabase.execute(`DROP TRIGGER ${name}`);
    const bare = await writeCosts(`bare-${round}`);
    for (const { sql } of triggers) await system.syncDatabase.execute(sql);
    rounds.push({ indexed, bare });
  }
  const costs = Object.keys(rounds[0].indexed).map((name) => {
    const [indexed, bare] = (["indexed", "bare"] as const).map((side) => rounds.reduce((sum, round) => sum + round[side][name], 0) / rounds.length);
    return `${name} ${indexed.toFixed(3)} ms (${(indexed - bare).toFixed(3)} over ${bare.toFixed(3)} without it)`;
  });
  console.log(`message writes with the search index, median of ${WRITES} in each of ${rounds.length} rounds: ${costs.join("; ")}`);
  const browser = await browserSearch();
  const node = `Node ${ms.toFixed(1)} ms over ${THREADS} threads (the query)`;
  if (!browser) console.log(`conversation search, two words, ${MESSAGES} messages a thread: ${node}; no browser figure`);
  else {
    console.log(
      `conversation search, two words, ${MESSAGES} messages a thread: ${node}; browser build ${browser.allMs.toFixed(1)} ms over ${browser.threads} threads ` +
        `(keystroke to the cards in the page, the screen's ${SEARCH_DEBOUNCE_MS} ms debounce included; median of ${BROWSER_ROUNDS}: ` +
        `"${SEARCHES[0]}" ${browser.umbrellaMs.toFixed(1)} ms, "${SEARCHES[1]}" ${browser.everyMs.toFixed(1)} ms; the page synced the threads in ${browser.syncSeconds.toFixed(1)} s)`,
    );
    if (browser.blankRounds > 0)
      console.log(`  the empty state showed between the keystroke and the cards in ${browser.blankRounds} of ${BROWSER_ROUNDS} rounds`);
  }
}
