// Registers the site extractors, in the registry's order.

import { ENCYCLOPEDIA_PATTERNS, MICROBLOG_PATTERNS, register, THREADS_PATTERNS, TWITTER_PATTERNS, VIDEO_PATTERNS } from "../registry";
import type { ExtractorClass } from "./base";
import { ThreadsExtractor } from "./threads";
import { TwitterExtractor } from "./twitter";
import { WikipediaExtractor } from "./wikipedia";
import { XArticleExtractor } from "./xArticle";
import { XOembedExtractor } from "./xOembed";
import { YoutubeExtractor } from "./youtube";

// Importing this module is what runs these calls; nothing is exported, so an import for its side
// effect is enough.
register({ patterns: MICROBLOG_PATTERNS, extractor: XArticleExtractor as ExtractorClass });
register({ patterns: TWITTER_PATTERNS, extractor: TwitterExtractor as ExtractorClass });
// Registered under the same patterns as the article extractor above, so the address alone cannot
// choose between the two. Keep the order when adding entries.
register({ patterns: MICROBLOG_PATTERNS, extractor: XOembedExtractor });
register({ patterns: VIDEO_PATTERNS, extractor: YoutubeExtractor });
register({ patterns: THREADS_PATTERNS, extractor: ThreadsExtractor });
register({ patterns: ENCYCLOPEDIA_PATTERNS, extractor: WikipediaExtractor });
