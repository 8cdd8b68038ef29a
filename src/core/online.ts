// Whether the device says it has a network. Replaceable, so tests and a phone bridge can answer.

export type OnlineProbe = () => boolean;

const browserProbe: OnlineProbe = () =>
  typeof navigator === "undefined" || navigator.onLine !== false;

let probe: OnlineProbe = browserProbe;

export function setOnlineProbe(p: OnlineProbe | null): void {
  probe = p ?? browserProbe;
}

/** True unless the device says it is offline (a probe that fails counts as online). */
export function isOnline(): boolean {
  try {
    return probe();
  } catch {
    return true;
  }
}
