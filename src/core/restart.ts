// Restarting the app in place: a change of person must rebuild every view, timer and in-memory
// result from the store, as at launch. Start-up hands its `start` here once; a phone bridge may
// replace the whole service (for example with a reload of its web view) through
// `setRestartService`.
import { credentialsSettled } from "./credentials.ts";

/** What a room's start gives back: its stop clears timers, removes listeners, abandons in-flight work. */
export interface Started {
  stop(): void;
}

/** Starts the whole app from the store and gives back what stops it. */
export type AppStart = () => Promise<Started>;

export type RestartService = () => Promise<void>;

let appStart: AppStart | null = null;
let running: Started | null = null;
let pending: Promise<void> | null = null;

/** Start-up's single entry: starts the app now and keeps `start` for later restarts. */
export async function launch(start: AppStart): Promise<void> {
  appStart = start;
  running = await start();
}

/** One stop for several rooms, in reverse order of their starts. */
export function stopAll(rooms: readonly Started[]): Started {
  return {
    stop() {
      for (const room of [...rooms].reverse()) {
        try {
          room.stop();
        } catch {
          /* one room failing to stop must not keep the others running */
        }
      }
    },
  };
}

/** A room whose script loads after start-up; stopped before it is in, it never starts. */
export function startLater<M>(load: () => Promise<M>, start: (m: M) => Started): Started {
  let room: Started | null = null;
  let stopped = false;
  void load().then(
    (m) => {
      if (!stopped) room = start(m);
    },
    () => {
      /* offline with no copy of the script: the room stays out, the rest works */
    },
  );
  return {
    stop() {
      stopped = true;
      room?.stop();
    },
  };
}

/**
 * Stop every room, let the credential writes finish (a token saved just before a switch of
 * person must land under the person it belongs to), then start again from the store.
 * Restarts asked for while one runs join it.
 */
export const inPlaceRestart: RestartService = () => {
  pending ??= (async () => {
    try {
      running?.stop();
      running = null;
      await credentialsSettled();
      if (appStart) running = await appStart();
    } finally {
      pending = null;
    }
  })();
  return pending;
};

let service: RestartService = inPlaceRestart;

export function setRestartService(s: RestartService | null): void {
  service = s ?? inPlaceRestart;
}

export function restartApp(): Promise<void> {
  return service();
}

/** Tests only. */
export function resetRestart(): void {
  appStart = null;
  running = null;
  pending = null;
  service = inPlaceRestart;
}
