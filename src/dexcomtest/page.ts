// Entry of the standalone connection-test page. The test itself is not built yet.
import { startDexcomTest } from "./index.ts";

startDexcomTest(document.getElementById("dexcom-test"));
