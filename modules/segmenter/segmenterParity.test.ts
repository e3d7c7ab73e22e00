/*
 * Runs the same sample sentences through the Node segmenter and through jieba-wasm and expects
 * identical results, both for the search-mode cut and for tagging. The WebAssembly engine is
 * loaded from disk once and the Node segmenter initialised next to it, since both must be ready
 * before a case cuts anything. The last case pins three concrete tags, which a mere comparison of
 * the two engines would not do.
 */
import fs from "node:fs";
import path from "node:path";

import { beforeAll, describe, expect, it } from "vitest";
import { cut_for_search, initSync, tag } from "jieba-wasm/web";

import { segmenter } from "./index.node";

// The browser build cuts with jieba-wasm, Node with @node-rs/jieba: both must give the same words.
const TEXTS = [
  "我们今天讨论项目进度安排",
  "中华人民共和国成立了",
  "南京市长江大桥",
  "小明硕士毕业于中国科学院计算所，后在日本京都大学深造",
  "Hello World 你好世界",
  "iPhone15发布会在加州举行",
  "机器学习和深度学习的区别是什么？",
  "😀表情符号测试ok",
  "结婚的和尚未结婚的",
  "quarterly goals 季度目标 review",
  "工信处女干事每月经过下属科室都要亲口交代24口交换机等技术性器件的安装工作",
  "数据库同步引擎 sync engine 的 release notes：修复了 3 个问题",
  "Ｆｕｌｌｗｉｄｔｈ　全角字符与半角 ABC",
  "繁體中文的內容也應該能被切分",
  "#标签/子标签 @提及 https://example.com/a?b=c",
];

describe("segmenter parity", () => {
  beforeAll(async () => {
    // The path resolves against the working directory, so the tests have to run from the folder
    // that holds node_modules.
    const wasm = fs.readFileSync(path.resolve("node_modules/jieba-wasm/pkg/web/jieba_rs_wasm_bg.wasm"));
    initSync({ module: wasm });
    await segmenter.init();
  });

  it.each(TEXTS)("cuts %s the same in Node and in the browser build", (text) => {
    const node = segmenter.cutForSearch(text);
    expect(node.length).toBeGreaterThan(0);
    expect(cut_for_search(text, true)).toEqual(node);
  });

  it.each(TEXTS)("tags %s the same in Node and in the browser build, word by word along the plain cut", (text) => {
    const tagged = segmenter.tag(text);
    expect(tagged.map((entry) => entry.word)).toEqual(segmenter.cut(text));
    expect(tagged.every((entry) => entry.tag.length > 0)).toBe(true);
    expect(tag(text, true).map(({ word, tag: part }) => ({ word, tag: part }))).toEqual(tagged);
  });

  it("tags nouns and verbs as such", () => {
    expect(segmenter.tag("我们讨论项目")).toEqual([
      { word: "我们", tag: "r" },
      { word: "讨论", tag: "v" },
      { word: "项目", tag: "n" },
    ]);
  });
});
