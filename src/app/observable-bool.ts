import type { Observable } from "../platform/index.js";

/** A boolean whose listeners run, synchronously and in the order added, on each real change. */
export class ObservableBool implements Observable<boolean> {
  #value: boolean;
  readonly #listeners: Array<() => void> = [];

  constructor(initial: boolean) {
    this.#value = initial;
  }

  get value(): boolean {
    return this.#value;
  }

  set value(next: boolean) {
    if (next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }
}
