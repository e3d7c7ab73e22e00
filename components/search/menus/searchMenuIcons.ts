/*
 * Maps each search domain and mode to its menu icon; the Record types make a missing key a compile
 * error.
 */
import { BookOpen, Layers, MessageCircle, Package, Search, Sparkles, type LucideIcon } from "lucide-react-native";

import type { SearchDomain, SearchMode } from "@/features/search/searchDomains";

export const SEARCH_DOMAIN_ICONS: Record<SearchDomain, LucideIcon> = { notes: BookOpen, resources: Package, conversation: MessageCircle };
export const SEARCH_MODE_ICONS: Record<SearchMode, LucideIcon> = { note: Search, block: Layers, ai: Sparkles };
