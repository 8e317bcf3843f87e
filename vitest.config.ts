import { defineConfig } from "vitest/config";

export default defineConfig({
  // As the build sets it from TRUSTED_ORIGINS: one back office on another host than the app.
  define: { __TRUSTED_ORIGINS__: JSON.stringify(["https://backoffice.example"]) },
  test: {
    include: ["test/**/*.test.ts"],
    environment: "happy-dom",
    // Style sheet links (the colour scheme's) count as loaded instead of reporting an error.
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
  },
});
