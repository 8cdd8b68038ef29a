// Start-up, in one place and in the order the rooms depend on each other: each publishes its
// hooks as it starts, and the shell comes last among the views because its first act calls them.
// Every connection between rooms that is not a named hook is handed over here, so this file is
// the whole wiring. A restart (a change of person) stops everything and runs `start` again.
import "./styles.css";
import {
  launch,
  restartApp,
  stopAll,
  loadSetting,
  loadSecret,
  KEY,
  registerShellCache,
  installNativeAdapters,
  type Started,
} from "./core/index.ts";
import { startReportEngine, startPeriodPull, startFileLoad, reportState } from "./report/index.ts";
import { startCalendarFilters } from "./calendar/index.ts";
import { startGrader } from "./grade/index.ts";
import { startNow, startBigNumber } from "./live/index.ts";
import { startCharts } from "./charts/index.ts";
import {
  startShell,
  startTokenEye,
  startPeople,
  loadStoredToken,
  show,
  siteFields,
} from "./shell/index.ts";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

async function start(): Promise<Started> {
  const rooms: Started[] = [];
  rooms.push(startReportEngine());
  rooms.push(startCalendarFilters({ shabbos: byId("shabbos-panel"), dates: byId("dates-panel") }));
  const grader = startGrader({ onAdjust: () => show("grade") });
  rooms.push(grader);
  rooms.push(startPeriodPull({ host: byId("pull-card"), siteFields }));
  rooms.push(startFileLoad({ host: byId("file-card") }));
  rooms.push(startNow({ siteFields, openSettings: () => show("settings") }));
  rooms.push(startBigNumber());
  rooms.push(
    startCharts({
      hosts: {
        glucose: byId("chart-glucose-card"),
        daily: byId("chart-daily-card"),
        basal: byId("chart-basal-card"),
      },
      siteFields,
      storedSite: async () => ({ url: loadSetting(KEY.url), token: await loadSecret(KEY.token) }),
      fromFile: () => reportState().source === "file",
    }),
  );
  // The token comes back from protected storage asynchronously; the form is filled after it.
  const token = await loadStoredToken();
  const shell = startShell({ token, grader, periodDays: () => reportState().periodDays });
  rooms.push(shell);
  rooms.push(startTokenEye());
  rooms.push(
    startPeople({ switcher: byId("person-switcher"), onSaved: shell.onSaved, restart: restartApp }),
  );
  return stopAll(rooms);
}

registerShellCache();
// Inside the installed app its plugins take over HTTP and the token storage before the first
// request or read; in a browser this settles at once.
void installNativeAdapters().then(() => launch(start));
