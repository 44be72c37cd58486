import { describe, expect, it } from "vitest";
import { ObservableBool } from "./observable-bool.js";

describe("ObservableBool", () => {
  it.each([
    { writes: [false], calls: 0, value: false },
    { writes: [true], calls: 1, value: true },
    { writes: [true, true], calls: 1, value: true },
    { writes: [true, false, true], calls: 3, value: true },
  ])(
    "after writing $writes to false it calls its listeners $calls times",
    ({ writes, calls, value }) => {
      const observable = new ObservableBool(false);
      const seen: string[] = [];
      observable.addListener(() => seen.push(`first ${observable.value}`));
      observable.addListener(() => seen.push(`second ${observable.value}`));
      for (const write of writes) observable.value = write;

      expect(seen).toHaveLength(calls * 2);
      // Each change reaches the listeners in the order added, with the new value already stored.
      seen.forEach((entry, index) => {
        expect(entry.startsWith(index % 2 === 0 ? "first" : "second")).toBe(true);
      });
      expect(seen.slice(0, 2)).toEqual(calls > 0 ? ["first true", "second true"] : []);
      expect(observable.value).toBe(value);
    },
  );
});
