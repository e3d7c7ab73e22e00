import { BlockList, isIP } from "node:net";

import { describe, expect, it } from "vitest";

import {
  assertPublicHostResolved,
  assertPublicHttpUrlAllowed,
  createNetworkRequestSignal,
  NetworkTimeoutError,
  readResponseTextWithLimit,
  toErrorMessage,
  truncateText,
} from "./networkGuards";
import { isPublicIpAddress } from "./publicAddress";

describe("assertPublicHttpUrlAllowed", () => {
  it.each([
    ["http://example.com/a?b=1", "http://example.com/a?b=1"],
    ["  https://Example.COM:8443/x  ", "https://example.com:8443/x"],
    ["http://93.184.216.34/", "http://93.184.216.34/"],
    ["http://[2606:4700:4700::1111]/", "http://[2606:4700:4700::1111]/"],
    ["http://[::ffff:8.8.8.8]/", "http://[::ffff:808:808]/"],
    ["http://134744072/", "http://8.8.8.8/"],
  ])("admits %s", (address, normalised) => {
    expect(assertPublicHttpUrlAllowed(address).href).toBe(normalised);
  });

  it.each([
    ["ftp://example.com/", /scheme ftp/],
    ["file:///etc/passwd", /scheme file/],
    ["javascript:alert(1)", /scheme javascript/],
    ["example.com/path", /absolute/],
    ["", /absolute/],
    // loopback in every spelling
    ["http://127.0.0.1/", /not a public/],
    ["http://127.1/", /not a public/],
    ["http://2130706433/", /not a public/],
    ["http://0x7f000001/", /not a public/],
    ["http://0x7f.0.0.1/", /not a public/],
    ["http://017700000001/", /not a public/],
    ["http://0/", /not a public/],
    ["http://[::1]/", /not a public/],
    ["http://[0:0:0:0:0:0:0:1]/", /not a public/],
    ["http://[::]/", /not a public/],
    ["http://[::ffff:127.0.0.1]/", /not a public/],
    ["http://[::ffff:7f00:1]/", /not a public/],
    ["http://[64:ff9b::127.0.0.1]/", /not a public/],
    ["http://[2002:7f00:1::]/", /not a public/],
    // private, shared and link-local, cloud metadata included
    ["http://10.1.2.3/", /not a public/],
    ["http://172.16.0.1/", /not a public/],
    ["http://172.31.255.255/", /not a public/],
    ["http://192.168.1.1/", /not a public/],
    ["http://3232235777/", /not a public/],
    ["http://0xc0a80101/", /not a public/],
    ["http://100.64.0.1/", /not a public/],
    ["http://169.254.169.254/latest/meta-data/", /not a public/],
    ["http://[::ffff:169.254.169.254]/", /not a public/],
    ["http://[fd00:ec2::254]/", /not a public/],
    ["http://[fe80::1]/", /not a public/],
    ["http://[fc00::1]/", /not a public/],
    ["http://[ff02::1]/", /not a public/],
    ["http://224.0.0.1/", /not a public/],
    ["http://255.255.255.255/", /not a public/],
    // names that mean this device or the local network
    ["http://localhost:8080/", /not a public/],
    ["http://LOCALHOST./", /not a public/],
    ["http://api.localhost/", /not a public/],
    ["http://printer.local/", /not a public/],
    ["http://metadata.google.internal/", /not a public/],
    ["http://router/", /not a public/],
  ])("refuses %s", (address, message) => {
    expect(() => assertPublicHttpUrlAllowed(address)).toThrow(message);
  });

  it("lets through only the exact origins a test allows", () => {
    const allowance = { allowedOrigins: ["http://127.0.0.1:4567"] };
    expect(assertPublicHttpUrlAllowed("http://127.0.0.1:4567/page", allowance).pathname).toBe("/page");
    expect(() => assertPublicHttpUrlAllowed("http://127.0.0.1:4568/page", allowance)).toThrow(/not a public/);
    expect(() => assertPublicHttpUrlAllowed("https://127.0.0.1:4567/page", allowance)).toThrow(/not a public/);
    expect(() => assertPublicHttpUrlAllowed("http://127.0.0.1:4567/page")).toThrow(/not a public/);
  });

  it("keeps the user name, password and query of the address", () => {
    const url = assertPublicHttpUrlAllowed("https://user:secret@example.com/a?x=1");
    url.searchParams.append("y", "2");
    expect([url.username, url.password, url.href]).toEqual(["user", "secret", "https://user:secret@example.com/a?x=1&y=2"]);
  });
});

describe("isPublicIpAddress", () => {
  // The ranges as node's own block list reads them: the two readings must agree on every sample.
  const blockList = new BlockList();
  for (const [network, prefix] of [
    ["0.0.0.0", 8],
    ["10.0.0.0", 8],
    ["100.64.0.0", 10],
    ["127.0.0.0", 8],
    ["169.254.0.0", 16],
    ["172.16.0.0", 12],
    ["192.0.0.0", 24],
    ["192.0.2.0", 24],
    ["192.88.99.0", 24],
    ["192.168.0.0", 16],
    ["198.18.0.0", 15],
    ["198.51.100.0", 24],
    ["203.0.113.0", 24],
    ["224.0.0.0", 4],
    ["240.0.0.0", 4],
  ] as const)
    blockList.addSubnet(network, prefix, "ipv4");
  const samples = [
    "0.0.0.1",
    "9.255.255.255",
    "10.0.0.0",
    "11.0.0.1",
    "100.63.255.255",
    "100.64.0.0",
    "100.127.255.255",
    "100.128.0.0",
    "126.255.255.255",
    "127.255.255.255",
    "169.253.0.1",
    "169.254.0.1",
    "172.15.255.255",
    "172.16.0.0",
    "172.32.0.0",
    "192.0.0.8",
    "192.0.1.1",
    "192.0.2.200",
    "192.88.99.1",
    "192.167.255.255",
    "192.169.0.0",
    "198.17.255.255",
    "198.19.255.255",
    "198.20.0.0",
    "203.0.112.255",
    "203.0.113.9",
    "223.255.255.255",
    "224.0.0.0",
    "239.255.255.255",
    "1.1.1.1",
  ];
  it.each(samples)("%s reads as node's block list reads it", (address) => {
    expect(isPublicIpAddress(address)).toBe(!blockList.check(address, "ipv4"));
    expect(isPublicIpAddress(`::ffff:${address}`)).toBe(!blockList.check(address, "ipv4"));
  });

  it.each([
    ["2606:4700::1111", true],
    ["2a00:1450:4001:80b::200e", true],
    ["::1", false],
    ["::", false],
    ["::127.0.0.1", false],
    ["2001:db8::1", false],
    ["2001::1", false],
    ["2002:808:808::1", true],
    ["2002:a00:1::1", false],
    ["64:ff9b::8.8.8.8", true],
    ["64:ff9b::10.0.0.1", false],
    ["fe80::1%eth0", false],
    ["not an address", false],
    ["1.2.3", false],
  ])("%s public: %s", (address, expected) => {
    expect(isIP(address.split("%")[0]) > 0 || !expected).toBe(true);
    expect(isPublicIpAddress(address)).toBe(expected);
  });
});

describe("assertPublicHostResolved", () => {
  const url = (text: string) => new URL(text);

  it("refuses names that the system resolver points at this machine", async () => {
    // "vm" and "localhost" stand in the hosts file as 127.0.0.1; the real resolver is asked.
    await expect(assertPublicHostResolved(url("http://vm/"))).rejects.toThrow(/non-public address/);
    await expect(assertPublicHostResolved(url("http://localhost/"))).rejects.toThrow(/non-public address/);
  });

  it("refuses a name when any of its addresses is private", async () => {
    const lookup = async () => ["93.184.216.34", "10.0.0.7"];
    await expect(assertPublicHostResolved(url("http://rebind.example.com/"), { lookup })).rejects.toThrow(
      "URL host rebind.example.com resolves to a non-public address",
    );
    await expect(assertPublicHostResolved(url("http://v6.example.com/"), { lookup: async () => ["::ffff:192.168.0.1"] })).rejects.toThrow(/non-public/);
  });

  it("admits a name whose addresses are all public and gives them, and leaves names to a platform without a resolver", async () => {
    await expect(assertPublicHostResolved(url("http://example.com/"), { lookup: async () => ["93.184.216.34", "2606:2800:220:1::1"] })).resolves.toEqual([
      "93.184.216.34",
      "2606:2800:220:1::1",
    ]);
    await expect(assertPublicHostResolved(url("http://example.com/"), { lookup: async () => null })).resolves.toBeNull();
  });

  it("refuses a name it cannot resolve where a resolver is required", async () => {
    await expect(assertPublicHostResolved(url("http://example.com/"), { lookup: async () => null, requireHostLookup: true })).rejects.toThrow(
      "URL host example.com could not be resolved here, so it cannot be checked",
    );
    await expect(assertPublicHostResolved(url("http://8.8.8.8/"), { lookup: async () => null, requireHostLookup: true })).resolves.toBeNull();
  });

  it("reports a name that does not resolve", async () => {
    const lookup = async () => {
      throw new Error("getaddrinfo ENOTFOUND nowhere.example");
    };
    await expect(assertPublicHostResolved(url("http://nowhere.example/"), { lookup })).rejects.toThrow(/could not be resolved: getaddrinfo ENOTFOUND/);
  });

  it("does not ask the resolver for literal hosts or allowed origins", async () => {
    let asked = 0;
    const lookup = async () => {
      asked += 1;
      return ["10.0.0.1"];
    };
    await assertPublicHostResolved(url("http://8.8.8.8/"), { lookup });
    await assertPublicHostResolved(url("http://local.test:9000/"), { lookup, allowedOrigins: ["http://local.test:9000"] });
    expect(asked).toBe(0);
  });
});

describe("createNetworkRequestSignal", () => {
  it("ends at its time limit with an error that is not an abort", async () => {
    const { signal, cleanup } = createNetworkRequestSignal(20);
    await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
    expect(signal.reason).toBeInstanceOf(NetworkTimeoutError);
    expect((signal.reason as Error).name).not.toBe("AbortError");
    cleanup();
    cleanup();
  });

  it("follows the caller's cancellation and lets go of it on cleanup", () => {
    const caller = new AbortController();
    const first = createNetworkRequestSignal(60000, caller.signal);
    caller.abort(new DOMException("stop", "AbortError"));
    expect(first.signal.aborted).toBe(true);
    expect((first.signal.reason as Error).name).toBe("AbortError");
    first.cleanup();

    const other = new AbortController();
    const second = createNetworkRequestSignal(60000, other.signal);
    second.cleanup();
    other.abort();
    expect(second.signal.aborted).toBe(false);
  });

  it("starts aborted when the caller already is", () => {
    const caller = new AbortController();
    caller.abort();
    expect(createNetworkRequestSignal(1000, caller.signal).signal.aborted).toBe(true);
  });
});

function streamedReply(chunks: Uint8Array[]): Response {
  let next = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next < chunks.length) controller.enqueue(chunks[next++]);
        else controller.close();
      },
    }),
  );
}

describe("readResponseTextWithLimit", () => {
  it("cuts a 2000000-byte body at 1500000 bytes when cutting is allowed", async () => {
    const chunks = Array.from({ length: 20 }, () => new Uint8Array(100000).fill(0x61));
    const result = await readResponseTextWithLimit(streamedReply(chunks), 1500000, { allowTruncation: true });
    expect([result.text.length, result.truncated, result.bytesRead]).toEqual([1500000, true, 1500000]);
  });

  it("raises for a longer body when cutting is not allowed", async () => {
    await expect(readResponseTextWithLimit(new Response("x".repeat(11)), 10)).rejects.toThrow("Response body exceeds 10 bytes");
    await expect(readResponseTextWithLimit(new Response("x".repeat(10)), 10)).resolves.toEqual({ text: "x".repeat(10), truncated: false, bytesRead: 10 });
  });

  it("drops a character split at the limit and reads an empty body as empty text", async () => {
    const bytes = new TextEncoder().encode("ab中文");
    const result = await readResponseTextWithLimit(new Response(bytes), 4, { allowTruncation: true });
    expect(result).toEqual({ text: "ab", truncated: true, bytesRead: 4 });
    await expect(readResponseTextWithLimit(new Response(null), 10)).resolves.toEqual({ text: "", truncated: false, bytesRead: 0 });
  });
});

describe("truncateText and toErrorMessage", () => {
  it("cuts only longer texts", () => {
    expect(truncateText("abcd", 4)).toEqual({ text: "abcd", truncated: false });
    expect(truncateText("abcde", 4)).toEqual({ text: "abcd", truncated: true });
  });

  it("reads messages of errors and the text of anything else", () => {
    expect([toErrorMessage(new Error("boom")), toErrorMessage("plain"), toErrorMessage(42)]).toEqual(["boom", "plain", "42"]);
  });
});
