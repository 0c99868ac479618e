// long enough for the browser to have read the file before its address is let go
const RELEASE_AFTER_MS = 10_000;

/** Hands bytes to the browser as a file the member saves. */
export function downloadFile(fileName: string, bytes: Uint8Array, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const anchor = Object.assign(document.createElement('a'), { href: url, download: fileName });
  anchor.hidden = true;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
