// The screen wake lock, one lock per request. Thin on purpose: a phone bridge replaces the web
// service with `setWakeLockService`, and tests hand in a fake. Where the platform has no wake
// lock, or refuses one, the answer is null and nothing is said: the screen may then dim.

/** A granted lock: release it, and hear when the system drops it on its own. */
export interface WakeLockHandle {
  release(): Promise<void> | void;
  onRelease(listener: () => void): void;
}

export type WakeLockService = () => Promise<WakeLockHandle | null>;

interface WebSentinel {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WebWakeLock {
  request(type: "screen"): Promise<WebSentinel>;
}

/** The browser's Screen Wake Lock API; null where it is missing or the request is refused. */
export const webWakeLockService: WakeLockService = async () => {
  const wl =
    typeof navigator === "undefined"
      ? undefined
      : (navigator as Navigator & { wakeLock?: WebWakeLock }).wakeLock;
  if (!wl || typeof wl.request !== "function") return null;
  try {
    const sentinel = await wl.request("screen");
    return {
      release: () => sentinel.release(),
      onRelease: (listener) => sentinel.addEventListener("release", listener),
    };
  } catch {
    return null; // refused: hidden page, battery saver, or a policy
  }
};

let service: WakeLockService = webWakeLockService;

export function setWakeLockService(s: WakeLockService | null): void {
  service = s ?? webWakeLockService;
}

/** Ask once for the screen to stay on. Never rejects. */
export async function requestWakeLock(): Promise<WakeLockHandle | null> {
  try {
    return await service();
  } catch {
    return null;
  }
}
