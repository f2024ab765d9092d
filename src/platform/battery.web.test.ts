/*
 * Runs createWebBattery against a fake navigator that hands out one shared, mutable battery
 * object. Tests change its level or make the request fail between reads, and a counter shows
 * whether the adapter asked again or used the object it kept.
 */
import { createWebBattery } from './battery.web';

function browser(levels: number[]) {
  const manager = { level: levels[0] };
  const asked = { times: 0, fail: false };
  const navigator = {
    getBattery: async () => {
      asked.times++;
      if (asked.fail) throw new Error('not allowed');
      return manager;
    },
  };
  return { navigator, manager, asked };
}

describe('the web battery', () => {
  it('asks the browser for its battery object once, and reads its current level each time', async () => {
    const { navigator, manager, asked } = browser([0.8]);
    const battery = createWebBattery(() => navigator);
    expect(await battery.level()).toBe(80);
    // 0.555 is about 55.5 percent, which Math.round takes up to 56.
    manager.level = 0.555;
    expect(await battery.level()).toBe(56);
    expect(asked.times).toBe(1);
  });

  it('reads unknown where the browser has none, or refuses it, and asks again after a refusal', async () => {
    expect(await createWebBattery(() => ({})).level()).toBeNull();
    const { navigator, asked } = browser([0.5]);
    asked.fail = true;
    const battery = createWebBattery(() => navigator);
    expect(await battery.level()).toBeNull();
    asked.fail = false;
    expect(await battery.level()).toBe(50);
    // The failed request cleared the kept promise, so the next read had to ask again.
    expect(asked.times).toBe(2);
  });

  it.each([
    [-1, null],
    [Number.NaN, null],
    [1.4, 100],
    [0, 0],
  ])('reads a level of %p as %p', async (level, percent) => {
    const { navigator } = browser([level]);
    expect(await createWebBattery(() => navigator).level()).toBe(percent);
  });
});
