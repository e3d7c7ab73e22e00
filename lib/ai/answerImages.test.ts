import { describe, expect, it } from "vitest";

import { HOST } from "@/constants/BaseConstant";
import type { StorageConfig } from "@/constants/StorageConstant";
import { isExactStorageObjectUrl } from "@/lib/storage/domainAliases";

import { decideAnswerImage, type AnswerImageDecision, type AnswerImageScope } from "./answerImages";

const storage = (config: Partial<StorageConfig>): StorageConfig => ({
  id: "cfg",
  aliasName: "我的",
  isOfficial: false,
  isPrivate: true,
  provider: "aws",
  endpoint: "https://s3.us-east-1.amazonaws.com",
  bucket: "mynotes",
  region: "us-east-1",
  accessKeyId: "AK",
  secretAccessKey: "SK",
  forcePathStyle: false,
  pathPrefix: "",
  customDomain: "",
  legacyDomains: [],
  ...config,
});
const MINE = [
  storage({}),
  storage({
    id: "oss",
    provider: "aliyun",
    endpoint: "oss-cn-hangzhou.aliyuncs.com",
    bucket: "mypics",
    customDomain: "img.mine.example",
    legacyDomains: ["old.mine.example"],
  }),
];
const scope: AnswerImageScope = { isUserStorage: (src) => MINE.some((config) => isExactStorageObjectUrl(config, src)) };

const load: AnswerImageDecision = { load: true };
const wait = (host: string | null): AnswerImageDecision => ({ load: false, host });

// Every form an outside picture has come in: none of them loads at once; only the app's own does.
describe("which pictures of model output load at once", () => {
  it.each<[string, string, AnswerImageDecision]>([
    // The app's own: the device, the page's own origin, the backend and the user's storage at its exact endpoint.
    ["a local file", "file:///data/user/0/app/files/a.png", load],
    ["an inline picture", "data:image/png;base64,iVBORw0KGgo=", load],
    ["a path of the app's origin", "/assets/a.png", load],
    ["the backend", `${HOST}/api/resource/1.png`, load],
    ["the user's bucket, path style", "https://s3.us-east-1.amazonaws.com/mynotes/p.png?X-Amz-Signature=1", load],
    ["the user's bucket host", "https://mynotes.s3.us-east-1.amazonaws.com/p.png", load],
    ["the user's OSS bucket host", "https://mypics.oss-cn-hangzhou.aliyuncs.com/p.png", load],
    ["the user's custom domain", "https://img.mine.example/p.png", load],
    ["the user's former domain", "https://old.mine.example/p.png", load],
    // What once passed as an allowance: a tool's echo, a page's listed address, a named host and its redirect.
    ["an address a read tool echoed", "https://evil.example/r.png?d=note", wait("evil.example")],
    ["an address a page listed", "https://cdn.news.example/i.png", wait("cdn.news.example")],
    ["a host the user named", "https://news.example.com/p.png?d=note", wait("news.example.com")],
    ["a named local host's redirect", "http://127.0.0.1:8657/redirect?to=http://evil.example/x.png", wait("127.0.0.1")],
    // Storage look-alikes: another bucket under a shared endpoint, with the user's bucket as its path.
    ["another bucket under the S3 endpoint", "https://attacker.s3.us-east-1.amazonaws.com/mynotes/p.png?d=note", wait("attacker.s3.us-east-1.amazonaws.com")],
    ["another bucket under the OSS endpoint", "https://attacker.oss-cn-hangzhou.aliyuncs.com/mypics/p.png", wait("attacker.oss-cn-hangzhou.aliyuncs.com")],
    ["a deeper host under the bucket", "https://x.mynotes.s3.us-east-1.amazonaws.com/p.png", wait("x.mynotes.s3.us-east-1.amazonaws.com")],
    ["a subdomain of the custom domain", "https://evil.img.mine.example/p.png", wait("evil.img.mine.example")],
    ["another bucket's path on the endpoint", "https://s3.us-east-1.amazonaws.com/other/p.png", wait("s3.us-east-1.amazonaws.com")],
    ["a scheme-relative address", "//evil.example/p.png", wait("evil.example")],
    ["no address at all", "javascript:alert(1)", wait(null)],
  ])("%s", (_name, src, expected) => {
    expect(decideAnswerImage(src, scope)).toEqual(expected);
  });
});
