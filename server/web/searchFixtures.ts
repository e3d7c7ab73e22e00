// The stand-in's small web: a fixed set of pages that searches are answered from.

export interface SearchFixtureResult {
  title: string;
  url: string;
  domain: string;
  snippet: string;
  publishedAt?: string;
  author?: string;
  text?: string;
  /**
   * Set only together with `text`; true when the page's text was longer than the limit.
   */
  textTruncated?: boolean;
}

/**
 * Here `text` is required, while a result carries it only on request. The domain is not stored but
 * derived from `url`.
 */
interface FixturePage {
  title: string;
  url: string;
  snippet: string;
  publishedAt?: string;
  author?: string;
  text: string;
}

/**
 * The order matters: pages with equal scores are returned in it.
 */
const PAGES: readonly FixturePage[] = [
  {
    title: "杭州西湖旅游攻略",
    url: "https://travel.example.com/hangzhou/west-lake",
    snippet: "西湖十景、最佳游览季节与一日路线推荐。",
    publishedAt: "2026-04-02",
    author: "林小满",
    text: "西湖位于杭州市西部，春季的苏堤春晓与断桥残雪最为有名。一日路线：清晨断桥，上午白堤与孤山，下午苏堤骑行，傍晚雷峰塔看日落。",
  },
  {
    title: "Hangzhou travel guide",
    url: "https://www.guides.example.org/china/hangzhou",
    snippet: "Where to stay, what to eat and how to get around Hangzhou.",
    text: "Hangzhou is the capital of Zhejiang province. The West Lake is its best-known sight; the metro reaches most districts.",
  },
  {
    title: "TypeScript 5.9 发布说明",
    url: "https://devblog.example.com/typescript-5-9",
    snippet: "TypeScript 5.9 带来了新的模块解析选项与更快的类型检查。",
    publishedAt: "2026-08-01",
    text: "本次发布包含 import defer 支持、更精确的类型收窄以及编辑器体验的改进。",
  },
  {
    title: "Node.js release schedule",
    url: "https://nodejs.example.org/releases",
    snippet: "Active LTS, maintenance LTS and current release lines of Node.js.",
    text: "Each even-numbered major release becomes an LTS line in October and is maintained for thirty months.",
  },
  {
    title: "番茄炒蛋的家常做法",
    url: "https://food.example.cn/recipes/tomato-egg",
    snippet: "三步做出酸甜可口的番茄炒蛋。",
    author: "厨房小白",
    text: "鸡蛋打散炒至凝固盛出，番茄切块炒出汁水，加入鸡蛋与少许糖盐翻匀即可。",
  },
  {
    title: "2026 年个人所得税政策解读",
    url: "https://news.example.cn/finance/tax-2026",
    snippet: "专项附加扣除标准调整与年度汇算时间。",
    publishedAt: "2026-01-05",
    text: "今年起子女教育与赡养老人专项附加扣除标准提高，年度汇算在三月至六月进行。",
  },
];

function domainOf(url: string): string {
  return new URL(url).hostname;
}

/**
 * An entry matches the host itself or its subdomains: `example.com` covers `travel.example.com`,
 * but `ample.com` does not, because of the dot. `URL` lower-cases hosts, so entries must be lower
 * case as well.
 */
function matchesDomain(domain: string, list: readonly string[]): boolean {
  return list.some((entry) => domain === entry || domain.endsWith(`.${entry}`));
}

/** Pages that hold any word of the query (case-insensitive), within the domain filters, best match first. */
export function searchFixtureResults(
  query: string,
  options: { includeDomains?: readonly string[]; excludeDomains?: readonly string[]; includeText: boolean; maxCharacters?: number },
): SearchFixtureResult[] {
  // Empty pieces from leading or trailing spaces must go, since an empty string is found in every
  // page. Chinese text is split only at spaces: `杭州 攻略` is two words, while `杭州攻略` must occur as
  // written and finds nothing.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const scored = PAGES.map((page) => {
    const haystack = `${page.title} ${page.snippet} ${page.text}`.toLowerCase();
    // Counts the query words found, not how often they occur. Matching is by substring, so `type`
    // finds TypeScript; the address is not searched.
    return { page, score: words.filter((word) => haystack.includes(word)).length };
  }).filter(({ page, score }) => {
    const domain = domainOf(page.url);
    if (score === 0) return false;
    // A missing or empty list sets no restriction. A page on both lists is left out.
    if (options.includeDomains?.length && !matchesDomain(domain, options.includeDomains)) return false;
    return !(options.excludeDomains?.length && matchesDomain(domain, options.excludeDomains));
  });
  // The sort is stable: `release hangzhou` scores 1 for both the Hangzhou guide and the Node.js
  // page, and the guide comes first as in `PAGES`.
  scored.sort((a, b) => b.score - a.score);
  return scored.map(({ page }) => {
    const result: SearchFixtureResult = { title: page.title, url: page.url, domain: domainOf(page.url), snippet: page.snippet };
    // Optional fields are left off the result when the page has none, not set to undefined.
    if (page.publishedAt) result.publishedAt = page.publishedAt;
    if (page.author) result.author = page.author;
    if (options.includeText) {
      const max = options.maxCharacters ?? 2000;
      result.text = page.text.slice(0, max);
      result.textTruncated = page.text.length > max;
    }
    return result;
  });
}
