// Entry of the standalone connection-test page.
import "../styles.css";
import { installNativeAdapters } from "../core/index.ts";
import { startDexcomTest } from "./index.ts";

// Inside the installed app the requests go through its native client, which no browser rule binds.
void installNativeAdapters().then(() => startDexcomTest(document.getElementById("dexcom-test")));
