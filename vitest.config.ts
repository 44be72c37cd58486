import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "test/e2e/**", "src/targets/android/**"],
        },
      },
      {
        // The Android adapters run on Node against fakes of the Java classes, installed as
        // NativeScript's globals before any adapter module loads.
        extends: true,
        test: {
          name: "android",
          include: ["src/targets/android/**/*.test.ts"],
          setupFiles: ["src/targets/android/testing/fake-android.ts"],
        },
      },
      {
        // The browser suites all bind the host's own port, 8749: one file at a time, after the
        // unit tests, so that nothing else holds the port meanwhile.
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
