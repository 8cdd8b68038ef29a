// Saving a file the app made on the device. On the web it is an <a download> on a blob address;
// a phone bridge can swap in its share sheet with setFileSaver. Nothing leaves the device.

export type FileSaver = (blob: Blob, fileName: string) => void;

// Chromium reads the blob after the click has returned, so the address outlives it briefly.
const REVOKE_AFTER_MS = 10_000;

function webSave(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

let saver: FileSaver = webSave;

/** Offer the file to the user under that name (a download, or the share sheet of a bridge). */
export function saveFile(blob: Blob, fileName: string): void {
  saver(blob, fileName);
}

export function setFileSaver(next: FileSaver | null): void {
  saver = next ?? webSave;
}
