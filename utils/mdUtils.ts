// Pure markdown text helpers; none of them throws for a text argument.

export { MD_IMAGE_REGEX, stripMarkdownImages } from "./markdownImages";
export { MD_LINK_REGEX, PARAGRAPH_SPLIT, normalizeMarkdown, stripBidLinkTargets, stripMarkdownLinks } from "./markdownLinks";
export { extractDomainFromUrl, formatLinkDomainPlaceholder, replaceMarkdownLinksWithDomain } from "./markdownLinkDomain";
export { cleanMarkdown } from "./cleanMarkdown";
export { setTaskItemChecked, setTaskItemCheckedInJson, setTaskItemPriorityInJson } from "./taskItemUpdates";
