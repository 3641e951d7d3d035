import { SetOnceError } from './errors.js';

/** A field that is unset until it is set once; reading it unset or setting it twice throws. */
export class SetOnce<T> {
  #value: T | undefined;
  #set = false;

  constructor(private readonly fieldName: string) {}

  get isSet(): boolean {
    return this.#set;
  }

  get value(): T {
    if (!this.#set) throw new SetOnceError(`${this.fieldName} has not been set yet`);
    return this.#value as T;
  }

  set value(v: T) {
    if (this.#set) throw new SetOnceError(`${this.fieldName} has already been set`);
    this.#value = v;
    this.#set = true;
  }
}
