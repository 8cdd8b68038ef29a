// Entry of the standalone connection-test page.
import "../styles.css";
import { startDexcomTest } from "./index.ts";

startDexcomTest(document.getElementById("dexcom-test"));
