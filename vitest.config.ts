import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "happy-dom",
    // Style sheet links (the colour scheme's) count as loaded instead of reporting an error.
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
  },
});
