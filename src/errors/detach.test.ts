import { describe, expect, it } from "vitest";
import { settle } from "../testing/fake-clock.js";
import { detach } from "./detach.js";

describe("detach", () => {
  it("hands a failure to the sink once and leaves success alone", async () => {
    const reported: unknown[] = [];
    const failure = new Error("bind failed");
    detach(Promise.reject(failure), (error) => reported.push(error));
    detach(Promise.resolve("fine"), (error) => reported.push(error));
    await settle();

    expect(reported).toEqual([failure]);
  });

  it("contains a sink that throws, so the failure cannot end the process", async () => {
    // An escaped rejection here would fail the run as an unhandled error.
    detach(Promise.reject(new Error("first")), () => {
      throw new Error("sink broke");
    });
    await settle();
  });
});
