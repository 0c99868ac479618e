// What waits for the member's first screen (the worker's install and its download of the rest
// of the app) starts once the member area has drawn the amounts, not while they are on their way.

let markShown: () => void = () => undefined;

/** Settles once the member area has drawn the member's amounts in this page. */
export const amountsShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function markAmountsShown(): void {
  markShown();
}
