// long enough for the browser to have read the file before its address is let go
const RELEASE_AFTER_MS = 10_000;

/** Hands a file to the browser as a download. */
export function downloadFile(fileName: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const anchor = Object.assign(document.createElement('a'), { href: url, download: fileName });
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/** Bytes handed to the browser as a file of `type`. */
export function downloadBytes(fileName: string, bytes: Uint8Array, type: string): void {
  downloadFile(fileName, new Blob([bytes as BlobPart], { type }));
}
