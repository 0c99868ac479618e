import type { ReactNode } from 'react';
import { Observable } from '../backend/state';
import { palette } from '../ui/palette';

export type Tone = 'success' | 'error' | 'warning';

export const TONE_COLORS: Readonly<Record<Tone, string>> = {
  success: palette.success,
  error: palette.error,
  warning: palette.warning,
};

export type Margin = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface NotificationOptions {
  title: string;
  message: string;
  tone: Tone;
  /** top by default */
  position?: 'top' | 'bottom';
  /** leading icon */
  icon?: ReactNode;
  /** px; by default 10 at the sides and none above or below */
  margin?: Margin;
  /** 3000 by default */
  durationMs?: number;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly tone: Tone;
  readonly position: 'top' | 'bottom';
  readonly icon: ReactNode;
  readonly margin: { top: number; right: number; bottom: number; left: number };
  readonly durationMs: number;
}

export const DEFAULT_NOTIFICATION_MS = 3000;
const DEFAULT_MARGIN = { top: 0, right: 10, bottom: 0, left: 10 };

/**
 * Notifications show one at a time, each for its duration, the others waiting their turn.
 * A notification equal to the one showing restarts its time instead of queueing a copy, so a
 * button pressed again and again does not pile up the same warning.
 */
export class NotificationQueue {
  readonly #current = new Observable<ShownNotification | null>(null);
  readonly #waiting: ShownNotification[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;

  get current(): ShownNotification | null {
    return this.#current.value;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  show(options: NotificationOptions): void {
    const next = this.#resolve(options);
    const showing = this.#current.value;
    if (showing && isSameNotice(showing, next)) {
      this.#startTimer(showing);
      return;
    }
    const last = this.#waiting[this.#waiting.length - 1];
    if (last && isSameNotice(last, next)) return;
    if (showing) this.#waiting.push(next);
    else this.#display(next);
  }

  /** Closes the notification showing, if any; the next waiting one then shows. */
  close(): boolean {
    if (!this.#current.value) return false;
    clearTimeout(this.#timer);
    const next = this.#waiting.shift();
    if (next) this.#display(next);
    else this.#current.value = null;
    return true;
  }

  /** Closes the given notification only if it is still the one showing. */
  dismiss(id: number): void {
    if (this.#current.value?.id === id) this.close();
  }

  clear(): void {
    clearTimeout(this.#timer);
    this.#waiting.length = 0;
    this.#current.value = null;
  }

  #display(notification: ShownNotification): void {
    this.#current.value = notification;
    this.#startTimer(notification);
  }

  #startTimer(notification: ShownNotification): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.dismiss(notification.id), notification.durationMs);
  }

  #resolve(options: NotificationOptions): ShownNotification {
    return {
      id: this.#nextId++,
      title: options.title,
      message: options.message,
      tone: options.tone,
      position: options.position ?? 'top',
      icon: options.icon ?? null,
      margin: resolveMargin(options.margin),
      durationMs: options.durationMs ?? DEFAULT_NOTIFICATION_MS,
    };
  }
}

function resolveMargin(margin: Margin | undefined): ShownNotification['margin'] {
  if (margin === undefined) return DEFAULT_MARGIN;
  if (typeof margin === 'number')
    return { top: margin, right: margin, bottom: margin, left: margin };
  return { top: 0, right: 0, bottom: 0, left: 0, ...margin };
}

function isSameNotice(a: ShownNotification, b: ShownNotification): boolean {
  return (
    a.title === b.title && a.message === b.message && a.tone === b.tone && a.position === b.position
  );
}

export type ModalKind = 'dialog' | 'sheet';

export interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  /** tap outside and back close it (with no result) */
  readonly isDismissible: boolean;
  readonly label: string | undefined;
  readonly heightRatio: number | undefined;
  readonly render: () => ReactNode;
  /** false once closed; a sheet stays in the list until its closing animation ends */
  readonly isOpen: boolean;
  /** closes with no result */
  dismiss(): void;
}

// a sheet whose view never reports the end of its closing animation is dropped after this long
const SHEET_REMOVAL_FALLBACK_MS = 800;

/** Open dialogs and bottom sheets, the last one on top. */
export class ModalStack {
  readonly #entries = new Observable<readonly ModalEntry[]>([]);
  #nextId = 1;

  get entries(): readonly ModalEntry[] {
    return this.#entries.value;
  }

  get hasOpenModal(): boolean {
    return this.#entries.value.some((entry) => entry.isOpen);
  }

  openDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#add<T>('dialog', build, resolve, {
        isDismissible: options.dismissible ?? true,
        label: undefined,
        heightRatio: undefined,
      });
    });
  }

  openSheet(
    build: (close: () => void) => ReactNode,
    options: { heightRatio?: number; label?: string } = {},
  ): Promise<void> {
    return new Promise((resolve) => {
      this.#add<void>(
        'sheet',
        (close) => build(() => close()),
        () => resolve(),
        {
          isDismissible: true,
          label: options.label,
          heightRatio: options.heightRatio,
        },
      );
    });
  }

  /** Back: closes the top open modal when it allows it; true when a modal was open at all. */
  dismissTop(): boolean {
    const top = this.#entries.value.filter((entry) => entry.isOpen).pop();
    if (!top) return false;
    if (top.isDismissible) top.dismiss();
    return true;
  }

  dismissAll(): void {
    for (const entry of this.#entries.value) if (entry.isOpen) entry.dismiss();
  }

  /** Drops a closed sheet once its closing animation is over. */
  remove(id: number): void {
    const entries = this.#entries.value;
    if (entries.some((entry) => entry.id === id)) {
      this.#entries.value = entries.filter((entry) => entry.id !== id);
    }
  }

  #add<T>(
    kind: ModalKind,
    build: (close: (result?: T) => void) => ReactNode,
    resolve: (result: T | undefined) => void,
    shape: Pick<ModalEntry, 'isDismissible' | 'label' | 'heightRatio'>,
  ): ModalEntry {
    const isOpen = new Observable(true);
    const id = this.#nextId++;
    const close = (result?: T) => {
      if (!isOpen.value) return;
      isOpen.value = false;
      resolve(result);
      if (kind === 'dialog') this.remove(id);
      else setTimeout(() => this.remove(id), SHEET_REMOVAL_FALLBACK_MS);
    };
    const entry: ModalEntry = {
      id,
      kind,
      ...shape,
      render: () => build(close),
      get isOpen() {
        return isOpen.value;
      },
      dismiss: () => close(),
    };
    this.#entries.value = [...this.#entries.value, entry];
    return entry;
  }
}

export const notifications = new NotificationQueue();
export const modals = new ModalStack();
