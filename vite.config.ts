import { defineConfig } from "vite";
import { resolve } from "node:path";

// Two pages: the app and the standalone connection test.
export default defineConfig({
  base: "./",
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        dexcomtest: resolve(import.meta.dirname, "dexcom-test.html"),
      },
    },
  },
});
