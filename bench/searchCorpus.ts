// A deterministic corpus of search-realistic notes: Chinese and English paragraphs drawn from a
// vocabulary with a long tail (a few words in most notes, most words in few), tags and properties.

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

const ZH_WORDS = (
  "项目 进度 安排 会议 记录 整理 接口 联调 需求 评审 测试 上线 发布 版本 同步 数据库 性能 优化 用户 反馈 设计 方案 " +
  "时间 管理 优先级 效率 阅读 笔记 读书 心得 旅行 计划 预算 报销 周报 月报 总结 复盘 目标 季度 团队 沟通 协作 文档 " +
  "学习 课程 英语 单词 健身 跑步 饮食 睡眠 家庭 孩子 周末 电影 音乐 摄影 咖啡 天气 城市 地铁 工作 生活 思考 灵感 " +
  "产品 市场 运营 增长 数据 分析 指标 报表 客户 合同 采购 供应商 服务器 部署 监控 告警 日志 缓存 索引 搜索 分词 " +
  "机器学习 深度学习 模型 训练 推理 向量 检索 知识库 标签 收藏 提醒 待办 截止 日期 周五 明天 下周 长江大桥 南京 北京 上海"
).split(" ");
const EN_WORDS = (
  "the review of quarterly goals shows steady progress while sync engine still needs careful testing before release notes " +
  "are published design meeting api latency database index search query cache memory budget travel reading book summary " +
  "weekly report customer feedback roadmap milestone deadline deploy monitor alert kubernetes docker typescript react " +
  "android browser offline storage upload download backup restore schema migration benchmark profile coffee weekend"
).split(" ");
const TAGS = ["工作/项目", "工作/会议", "学习/英语", "学习/读书", "生活/旅行", "生活/健身", "技术/数据库", "技术/前端", "灵感", "待办"];

export interface SearchCorpusNote {
  id: string;
  title: string;
  content_md: string;
  content_text: string;
  tags: string;
  properties: string;
  created_at: string;
}

export function searchNoteId(index: number): string {
  return `0190d000-0000-7000-8000-${index.toString(16).padStart(12, "0")}`;
}

const ZH_CHARS =
  "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严";
const EN_SYLLABLES = "ka ri to mo na be lu si ve da po ge ni ra fo te mi zu la sho ren tor vin pel dor bex qua lim sar ton".split(" ");

// A long tail of rarer words after the common ones, as real notes have.
function tailWords(random: ReturnType<typeof createSeededRandom>, chinese: boolean, count: number): string[] {
  return Array.from({ length: count }, () =>
    chinese
      ? ZH_CHARS[random.int(0, ZH_CHARS.length - 1)] + ZH_CHARS[random.int(0, ZH_CHARS.length - 1)]
      : EN_SYLLABLES[random.int(0, EN_SYLLABLES.length - 1)] + EN_SYLLABLES[random.int(0, EN_SYLLABLES.length - 1)],
  );
}

export function generateSearchCorpus(from: number, to: number, seed = 20241228): SearchCorpusNote[] {
  const vocabulary = createSeededRandom(seed);
  const zh = [...ZH_WORDS, ...tailWords(vocabulary, true, 3000)];
  const en = [...EN_WORDS, ...tailWords(vocabulary, false, 2000)];
  const random = createSeededRandom(seed + from);
  // Log-uniform ranks (probability about 1 / (rank + 40)): a Zipf-like head and a long tail.
  const skewed = <T>(list: readonly T[]) => list[Math.min(list.length - 1, Math.floor(Math.exp(random.next() * Math.log((list.length + 40) / 40)) * 40) - 40)];
  const sentence = (chinese: boolean) => {
    const n = 6 + random.int(0, 14);
    const words = Array.from({ length: n }, () => (chinese ? skewed(zh) : skewed(en)));
    return chinese ? `${words.join("")}。` : `${words.join(" ")}.`;
  };
  const notes: SearchCorpusNote[] = [];
  const base = Date.UTC(2021, 0, 1);
  for (let i = from; i < to; i++) {
    const chinese = random.chance(0.7);
    const paragraphs = Array.from({ length: 2 + random.int(0, 5) }, () =>
      Array.from({ length: 1 + random.int(0, 3) }, () => sentence(random.chance(chinese ? 0.85 : 0.15))).join(chinese ? "" : " "),
    );
    const body = [`## ${sentence(chinese).slice(0, 24)}`, ...paragraphs, random.chance(0.3) ? `- [ ] ${sentence(chinese)}` : ""].filter(Boolean).join("\n\n");
    const tags = Array.from({ length: random.int(0, 3) }, () => random.pick(TAGS));
    notes.push({
      id: searchNoteId(i),
      title: sentence(chinese).slice(0, chinese ? 14 : 48),
      content_md: body,
      content_text: body.replace(/[#*-[\]]/g, "").slice(0, 500),
      tags: JSON.stringify([...new Set(tags)]),
      properties: JSON.stringify({ status: random.pick(["进行中", "完成", "搁置"]), score: random.int(1, 5) }),
      created_at: new Date(base + i * 37_000).toISOString(),
    });
  }
  return notes;
}

// A Chinese corpus built from the segmenter's own dictionary: common words, particles, long compound
// words whose parts are no dictionary cut of their own, and runs where a short word stands inside a
// longer one, so that the segmenter cuts the same characters differently in a short query.

export interface DictionaryWord {
  word: string;
  freq: number;
}

// Phrases where a short query and the note's own text are cut differently.
const SPLIT_PHRASES = ["天下之至柔", "增广贤文", "小人不知天命", "另一半", "我的朋友", "并不是"];
const PARTICLES = ["的", "了", "着", "过", "我的", "并不", "之", "而", "也", "就", "都", "在", "和", "与", "是"];
const ENGLISH_SENTENCES = ["sync engine release notes", "quarterly goals review", "design meeting api latency", "offline storage upload"];

/** Dictionary words of one to four Han characters, as the segmenter's dictionary lists them. */
export function readDictionaryWords(dictText: string): DictionaryWord[] {
  const words: DictionaryWord[] = [];
  for (const line of dictText.split("\n")) {
    const [word, freq] = line.split(" ");
    if (word && /^[\u4E00-\u9FFF]{1,4}$/.test(word)) words.push({ word, freq: Number(freq) || 1 });
  }
  return words;
}

export interface ChineseCorpusNote {
  id: string;
  title: string;
  content_md: string;
  comments: string;
  tags: string;
  created_at: string;
}

export function generateDictionaryCorpus(words: readonly DictionaryWord[], from: number, to: number, seed = 20261228): ChineseCorpusNote[] {
  const setup = createSeededRandom(seed);
  // Frequent words carry most text; a third of the vocabulary is long words (compounds, idioms).
  const byFreq = [...words].sort((a, b) => b.freq - a.freq);
  const common = byFreq.slice(0, 4000).map((entry) => entry.word);
  const long = byFreq.filter((entry) => entry.word.length >= 3);
  const compounds = Array.from({ length: 3000 }, () => long[setup.int(0, long.length - 1)].word);
  const rare = Array.from({ length: 4000 }, () => byFreq[setup.int(4000, byFreq.length - 1)].word);
  const random = createSeededRandom(seed + from);
  const skewed = (list: readonly string[]) =>
    list[Math.min(list.length - 1, Math.floor(Math.exp(random.next() * Math.log((list.length + 40) / 40)) * 40) - 40)];
  const word = () => {
    const roll = random.next();
    if (roll < 0.02) return random.pick(SPLIT_PHRASES);
    if (roll < 0.15) return random.pick(PARTICLES);
    if (roll < 0.6) return skewed(common);
    if (roll < 0.8) return random.pick(compounds);
    return random.pick(rare);
  };
  const sentence = () => {
    const parts = Array.from({ length: 4 + random.int(0, 10) }, word);
    return parts.join("") + (random.chance(0.5) ? "，" : "。");
  };
  const paragraph = () => {
    const text = Array.from({ length: 1 + random.int(0, 3) }, sentence).join("");
    return random.chance(0.1) ? `${text} ${random.pick(ENGLISH_SENTENCES)}` : text;
  };
  const notes: ChineseCorpusNote[] = [];
  const base = Date.UTC(2022, 0, 1);
  for (let i = from; i < to; i++) {
    const comments = random.chance(0.2) ? JSON.stringify([{ id: `c${i}`, type: "user", content: sentence() }]) : "[]";
    const tags = random.chance(0.3) ? JSON.stringify([`${word()}/${word()}`]) : "[]";
    notes.push({
      id: searchNoteId(i),
      title: sentence().slice(0, 12),
      content_md: Array.from({ length: 1 + random.int(0, 4) }, paragraph).join("\n\n"),
      comments,
      tags,
      created_at: new Date(base + i * 61_000).toISOString(),
    });
  }
  return notes;
}

/** What a literal scan reads of a note: its title, body, comment texts and tag paths. */
export function literalScanText(note: Pick<ChineseCorpusNote, "title" | "content_md" | "comments" | "tags">): string {
  const comments = (JSON.parse(note.comments) as { content: string }[]).map((comment) => comment.content);
  return [note.title, note.content_md, ...comments, ...(JSON.parse(note.tags) as string[])].join("\n");
}

/** Dictionary words that stand in the texts, drawn in a seeded order until `count` are found. */
export function sampleOccurringWords(words: readonly DictionaryWord[], texts: readonly string[], count: number, seed = 7): string[] {
  const random = createSeededRandom(seed);
  const pool = [...words];
  const joined = texts.join("\u0001");
  const out: string[] = [];
  while (out.length < count && pool.length) {
    const index = random.int(0, pool.length - 1);
    const [entry] = pool.splice(index, 1);
    if (joined.includes(entry.word)) out.push(entry.word);
  }
  return out;
}

export interface RecallPrecision {
  recall: number;
  precision: number;
  queries: number;
}

/** Micro-averaged recall and precision of found id sets against the literal truth. */
export function measureRecallPrecision(results: readonly { found: ReadonlySet<string>; truth: ReadonlySet<string> }[]): RecallPrecision {
  let hits = 0;
  let found = 0;
  let truth = 0;
  for (const result of results) {
    for (const id of result.found) if (result.truth.has(id)) hits += 1;
    found += result.found.size;
    truth += result.truth.size;
  }
  return { recall: truth ? hits / truth : 1, precision: found ? hits / found : 1, queries: results.length };
}
