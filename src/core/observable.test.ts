/*
 * Checks when `ObservableValue` calls its subscribers: in order, on a changed value only, and not
 * after unsubscribing or closing.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './observable';

describe('ObservableValue', () => {
  it('calls subscribers in order on a new value only, until each one unsubscribes', () => {
    const observable = new ObservableValue(0);
    const heard: string[] = [];
    const stopA = observable.subscribe(() => heard.push(`a${observable.value}`));
    observable.subscribe(() => heard.push(`b${observable.value}`));
    observable.value = 1;
    observable.value = 1;
    stopA();
    // A second call finds no listener to remove and must leave the other subscriber in place, as
    // 'b2' shows.
    stopA();
    observable.value = 2;
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('once closed subscribes nobody and its unsubscribe is harmless', () => {
    const observable = new ObservableValue('x');
    observable.close();
    let calls = 0;
    // Subscribing after `close` stores nothing and returns a function that does nothing.
    const stop = observable.subscribe(() => calls++);
    observable.value = 'y';
    stop();
    expect([calls, observable.hasListeners]).toEqual([0, false]);
  });
});
