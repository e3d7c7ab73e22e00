/*
 * Checks that setServiceHosts moves all four service addresses together and that the fixed codes
 * and ids keep their values. The addresses are module state, so they are read through the
 * namespace import each time and put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";

import * as Base from "./BaseConstant";

/**
 * Taken when the module loads, before a test has changed the hosts.
 */
const initial = { host: Base.HOST, syncServiceUrl: Base.SYNC_SERVICE_URL, aiServiceHost: Base.AI_SERVICE_HOST };
afterEach(() => Base.setServiceHosts(initial));

describe("service constants", () => {
  it("re-point every host, with the sync and AI hosts defaulting to the main one", () => {
    // The trailing slash is dropped, so adding "/api/gateway/v2" does not give a double slash.
    Base.setServiceHosts({ host: "http://127.0.0.1:4321/" });
    expect([Base.HOST, Base.SYNC_SERVICE_URL, Base.AI_SERVICE_HOST, Base.AI_GATEWAY_V2_BASE_URL]).toEqual([
      "http://127.0.0.1:4321",
      "http://127.0.0.1:4321",
      "http://127.0.0.1:4321",
      "http://127.0.0.1:4321/api/gateway/v2",
    ]);
    Base.setServiceHosts({ host: "http://a.test", syncServiceUrl: "http://sync.test", aiServiceHost: "http://ai.test" });
    expect([Base.SYNC_SERVICE_URL, Base.AI_GATEWAY_V2_BASE_URL]).toEqual(["http://sync.test", "http://ai.test/api/gateway/v2"]);
  });

  it("keep the fixed ids and codes", () => {
    expect(Base.CODE_OK).toBe("000000");
    expect(Base.DEFAULT_CMD_ID).toBe("01974860-3765-734a-8d06-49cff35d3697");
    expect(Base.DEFAULT_INSIGHT_CMD_ID).toBe("a6dfcb07-3d46-41d8-a022-e9a4a85f1a49");
    expect(Base.DEFAULT_S3_CONFIG_ID).toBe("01991319-4858-7a65-9338-2741af318729");
    expect(Base.LOCALE).toBe("zh-CN");
  });
});
