// Start-up, in one place and in the order the rooms depend on each other: each publishes its
// hooks as it starts, and the shell comes last among the views because its first act calls them.
// Every connection between rooms that is not a named hook is handed over here, so this file is
// the whole wiring. A restart (a change of person) stops everything and runs `start` again.
// The Grade room and the report's charts are not needed for the first screen: their scripts load
// after it is drawn (the service worker keeps them for offline use like every other file).
import "./styles.css";
import {
  launch,
  restartApp,
  stopAll,
  startLater,
  loadSetting,
  loadSecret,
  KEY,
  registerShellCache,
  installNativeAdapters,
  type GradeInput,
  type Started,
} from "./core/index.ts";
import { startReportEngine, startPeriodPull, startFileLoad, reportState } from "./report/index.ts";
import { startCalendarFilters } from "./calendar/index.ts";
import type { Grader } from "./grade/index.ts";
import { startNow, startBigNumber } from "./live/index.ts";
import {
  startShell,
  startTokenEye,
  startPeople,
  loadStoredToken,
  show,
  siteFields,
} from "./shell/index.ts";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The grader the shell is handed at once: what it is asked before its room is in waits, in order. */
function graderOnArrival(): Pick<Grader, "showGrade" | "shown"> & { arrive(g: Grader): Grader } {
  let grader: Grader | null = null;
  const waiting: ((g: Grader) => void)[] = [];
  const ask = (f: (g: Grader) => void): void => {
    if (grader) f(grader);
    else waiting.push(f);
  };
  return {
    showGrade: (input: GradeInput) => ask((g) => g.showGrade(input)),
    shown: () => ask((g) => g.shown()),
    arrive(g) {
      grader = g;
      for (const f of waiting.splice(0)) {
        try {
          f(g);
        } catch {
          /* the Grade tab keeps what it showed */
        }
      }
      return g;
    },
  };
}

async function start(): Promise<Started> {
  const rooms: Started[] = [];
  rooms.push(startReportEngine());
  rooms.push(startCalendarFilters({ shabbos: byId("shabbos-panel"), dates: byId("dates-panel") }));
  const grader = graderOnArrival();
  rooms.push(startPeriodPull({ host: byId("pull-card"), siteFields }));
  rooms.push(startFileLoad({ host: byId("file-card") }));
  rooms.push(startNow({ siteFields, openSettings: () => show("settings") }));
  rooms.push(startBigNumber());
  // The token comes back from protected storage asynchronously; the form is filled after it.
  const token = await loadStoredToken();
  const shell = startShell({ token, grader, periodDays: () => reportState().periodDays });
  rooms.push(shell);
  rooms.push(startTokenEye());
  rooms.push(
    startPeople({ switcher: byId("person-switcher"), onSaved: shell.onSaved, restart: restartApp }),
  );
  rooms.push(
    startLater(
      () => import("./grade/index.ts"),
      (m) => grader.arrive(m.startGrader({ onAdjust: () => show("grade") })),
    ),
  );
  rooms.push(
    startLater(
      () => import("./charts/index.ts"),
      (m) =>
        m.startCharts({
          hosts: {
            glucose: byId("chart-glucose-card"),
            daily: byId("chart-daily-card"),
            basal: byId("chart-basal-card"),
          },
          siteFields,
          storedSite: async () => ({
            url: loadSetting(KEY.url),
            token: await loadSecret(KEY.token),
          }),
          fromFile: () => reportState().source === "file",
          reportShown: () => reportState().stats !== null,
        }),
    ),
  );
  return stopAll(rooms);
}

registerShellCache();
// Inside the installed app its plugins take over HTTP and the token storage before the first
// request or read; in a browser this settles at once.
void installNativeAdapters().then(() => launch(start));
