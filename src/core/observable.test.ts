import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './observable';

describe('ValueNotifier', () => {
  it('calls listeners in order on a new value only, until each one unsubscribes', () => {
    const notifier = new ValueNotifier(0);
    const heard: string[] = [];
    const stopA = notifier.addListener(() => heard.push(`a${notifier.value}`));
    notifier.addListener(() => heard.push(`b${notifier.value}`));
    notifier.value = 1;
    notifier.value = 1;
    stopA();
    stopA();
    notifier.value = 2;
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('after dispose registers nobody and its unsubscribe is harmless', () => {
    const notifier = new ValueNotifier('x');
    notifier.dispose();
    let calls = 0;
    const stop = notifier.addListener(() => calls++);
    notifier.value = 'y';
    stop();
    expect([calls, notifier.hasListeners]).toEqual([0, false]);
  });
});
