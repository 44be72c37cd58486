import { describe, expect, it } from "vitest";
import { freePort } from "../../../../test/server/loopback.js";
import { NodeHttpFacility } from "./node-http-facility.js";

const bindOptions = (port: number) => ({ address: "127.0.0.1", port, exclusive: true }) as const;

describe("closing every listener of a host that gives up", () => {
  it("frees the ports bound so far and refuses later binds", async () => {
    const http = new NodeHttpFacility();
    const port = await freePort();
    const listener = await http.bind(bindOptions(port));
    listener.listen((_request, response) => response.close());
    await http.closeAll();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    await expect(http.bind(bindOptions(port))).rejects.toThrow(/shut its HTTP facility down/);
  });

  it("lets no bind under way keep its port", async () => {
    const http = new NodeHttpFacility();
    const port = await freePort();
    const binding = http.bind(bindOptions(port));
    await http.closeAll();
    await expect(binding).rejects.toThrow(/shut its HTTP facility down/);
    // The port is free again: another bind of it succeeds.
    const again = new NodeHttpFacility();
    await (await again.bind(bindOptions(port))).forceClose();
  });
});
