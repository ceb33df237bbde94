import { EnvelopeClock } from './clock';

describe('EnvelopeClock', () => {
  it('strictly increases while the device clock stands still or steps back', () => {
    let device = 1_000_000;
    const clock = new EnvelopeClock(() => device);
    const times = [clock.now(), clock.now(), clock.now()];
    device -= 5; // the phone's clock was set back a little
    times.push(clock.now());
    expect(times).toEqual([1_000_000, 1_000_001, 1_000_002, 1_000_003]);
  });

  it('learns the offset from an exact server time, measured at the middle of the round trip', () => {
    const clock = new EnvelopeClock(() => 5_000);
    clock.learnExact(65_000, 4_900, 5_100);
    expect(clock.offset).toBe(60_000);
    expect(clock.now()).toBe(65_000);
  });

  it('a Date header moves the offset only when it disagrees by more than its own coarseness', () => {
    const device = Date.parse('2026-12-20T08:00:00.000Z');
    const clock = new EnvelopeClock(() => device);
    clock.learnFromDateHeader('Sun, 20 Dec 2026 08:10:00 GMT', device);
    expect(clock.offset).toBe(600_500);
    clock.learnFromDateHeader('Sun, 20 Dec 2026 08:10:01 GMT', device);
    expect(clock.offset).toBe(600_500);
    clock.learnFromDateHeader('not a date', device);
    expect(clock.offset).toBe(600_500);
  });

  it('a correction backwards never hands out a time twice', () => {
    const clock = new EnvelopeClock(() => 10_000);
    const first = [clock.now(), clock.now()]; // 10_000, 10_001
    clock.learnExact(10_000 - 60_000, 10_000, 10_000); // the server is a minute behind
    const behind = clock.now();
    clock.learnExact(10_000, 10_000, 10_000); // and then it is not
    const after = [clock.now(), clock.now()];
    expect(behind).toBe(10_000 - 60_000);
    expect([...first, ...after]).toEqual([10_000, 10_001, 10_002, 10_003]);
  });
});
