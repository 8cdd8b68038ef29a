// Start-up, in one place and in the order the modules depend on each other: each publishes its
// hooks as it starts, and the shell comes last among the views because its first act calls them.
import "./styles.css";
import { startReportEngine, startPeriodPull } from "./report/index.ts";
import { startCalendarFilters } from "./calendar/index.ts";
import { startGrader } from "./grade/index.ts";
import { startNow, startBigNumber } from "./live/index.ts";
import { startShell, startTokenEye, loadStoredToken, show, siteFields } from "./shell/index.ts";

async function start(): Promise<void> {
  startReportEngine();
  startCalendarFilters({
    shabbos: document.getElementById("shabbos-panel"),
    dates: document.getElementById("dates-panel"),
  });
  const grader = startGrader({ onAdjust: () => show("grade") });
  startPeriodPull({ host: document.getElementById("pull-card") });
  startNow({ siteFields });
  startBigNumber();
  // The token comes back from protected storage asynchronously; the form is filled after it.
  const token = await loadStoredToken();
  startShell({ token, grader });
  startTokenEye();
}

void start();
