import type { ComponentType } from 'react';
import { Observable } from '../backend/state';

// screens take whatever props their opener gives; the stack only keeps them
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

export interface ScreenEntry {
  readonly key: number;
  readonly kind: AnyScreen;
  readonly props: object;
}

/** The pages on screen, the bottom one first; it never becomes empty once shown. */
export class NavigationStack {
  readonly #entries = new Observable<readonly ScreenEntry[]>([]);
  #nextKey = 1;

  get entries(): readonly ScreenEntry[] {
    return this.#entries.value;
  }

  get depth(): number {
    return this.#entries.value.length;
  }

  get top(): ScreenEntry | undefined {
    const entries = this.#entries.value;
    return entries[entries.length - 1];
  }

  /** Opens a page on top, unless the top page is already of that kind. */
  push<P extends object>(kind: ComponentType<P>, props?: P): boolean {
    if (this.top?.kind === kind) return false;
    this.#entries.value = [...this.#entries.value, this.#entry(kind, props)];
    return true;
  }

  replaceAll<P extends object>(kind: ComponentType<P>, props?: P): void {
    this.#entries.value = [this.#entry(kind, props)];
  }

  /** Removes the top page; the bottom one stays. */
  pop(): boolean {
    const entries = this.#entries.value;
    if (entries.length <= 1) return false;
    this.#entries.value = entries.slice(0, -1);
    return true;
  }

  clear(): void {
    this.#entries.value = [];
  }

  #entry<P extends object>(kind: ComponentType<P>, props: P | undefined): ScreenEntry {
    return { key: this.#nextKey++, kind, props: props ?? {} };
  }
}
