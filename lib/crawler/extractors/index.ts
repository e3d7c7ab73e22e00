// Registers the site extractors, in the registry's order.

import { ENCYCLOPEDIA_PATTERNS, register } from "../registry";
import { WikipediaExtractor } from "./wikipedia";

register({ patterns: ENCYCLOPEDIA_PATTERNS, extractor: WikipediaExtractor });
