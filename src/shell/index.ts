// The shell's door.
export async function loadStoredToken(): Promise<string> {
  return "";
}
export function startShell(_token: string): void {}
export function startTokenEye(): void {}
