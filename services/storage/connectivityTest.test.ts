import { describe, expect, it } from "vitest";

import { buildConnectivityErrorText } from "./connectivityTest";

describe("the message of a failed test upload", () => {
  it.each([
    {
      name: "a bucket at another endpoint",
      status: 301,
      body: "<Error><Code>PermanentRedirect</Code><Message>use the other one</Message><Endpoint>b.s3.eu-west-1.example.com</Endpoint></Error>",
      text: "Endpoint 配置不匹配：Bucket 所属 Endpoint 是 b.s3.eu-west-1.example.com，请改为 https://b.s3.eu-west-1.example.com 后重试。",
    },
    {
      name: "a code with a message",
      status: 403,
      body: "<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>",
      text: "403 AccessDenied: Access Denied",
    },
    { name: "a code without a message", status: 400, body: " <Error><Code>Bad</Code></Error> ", text: "400 <Error><Code>Bad</Code></Error>" },
    { name: "an empty body", status: 403, body: "", text: "上传失败 (403)" },
  ])("$name", ({ status, body, text }) => {
    expect(buildConnectivityErrorText(status, body)).toBe(text);
  });
});
