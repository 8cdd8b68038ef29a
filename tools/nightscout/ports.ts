// Picking a fixed port when it is free, and any free port otherwise.
import { createServer } from "node:net";

export function isPortFree(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once("error", () => ok(false));
    probe.listen(port, host, () => probe.close(() => ok(true)));
  });
}

/** The wished-for port when it is free, else 0 (the system picks one). */
export async function portOrAny(wanted: number): Promise<number> {
  return (await isPortFree(wanted)) ? wanted : 0;
}
