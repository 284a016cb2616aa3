/*
 * Runs one shared contract against the simulated phone's battery service and the in-memory one,
 * then tests the browser question that the simulated service can take as its prompt. The contract
 * returns its failures, so an empty list is a pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimBatteryOptimization, storedExemption } from './batteryOptimization';
import { MemoryBatteryOptimization } from '../../test/memoryBatteryOptimization';
import { batteryOptimizationContract } from '../../test/batteryOptimizationContract';
import { askBatteryExemption, BATTERY_SCREEN_TITLE } from '../web/batteryScreen';

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('battery optimisation contract', () => {
  it('the simulated phone passes it, and its exemption is kept per phone', async () => {
    let allow = false;
    let shown = 0;
    const prompt = async () => {
      shown += 1;
      return allow;
    };
    const failures = await batteryOptimizationContract({
      service: new SimBatteryOptimization(prompt, storedExemption('P1')),
      // The prompt reads allow when it runs, so the contract can change the user's answer between
      // requests.
      userWillAllow: (a) => (allow = a),
      screensShown: () => shown,
      // A second service on the same storage key: it can know the exemption only from
      // localStorage.
      samePhone: () => new SimBatteryOptimization(prompt, storedExemption('P1')),
    });
    expect(failures).toEqual([]);
    expect(await new SimBatteryOptimization(prompt, storedExemption('P2')).isIgnoringBatteryOptimizations()).toBe(false);
  });

  it('the in-memory service passes it', async () => {
    const memory = new MemoryBatteryOptimization();
    const failures = await batteryOptimizationContract({
      service: memory,
      userWillAllow: (a) => (memory.userAllows = a),
      screensShown: () => memory.requests,
    });
    expect(failures).toEqual([]);
  });
});

describe('the system screen in the browser', () => {
  const screen = () => document.querySelector<HTMLElement>(`[aria-label="${BATTERY_SCREEN_TITLE}"]`);

  it.each([
    ['allow', true],
    ['deny', false],
  ])('the %s button answers %s and takes the screen away', async (answer, allowed) => {
    const asked = askBatteryExemption();
    // A second call while the screen is up returns the same promise, so one click settles both.
    expect(askBatteryExemption()).toBe(asked);
    screen()!.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)!.click();
    expect(await asked).toBe(allowed);
    expect(screen()).toBeNull();
  });

  it('a tap outside the box refuses; the simulated phone then stays optimised', async () => {
    const service = new SimBatteryOptimization(() => askBatteryExemption(), storedExemption('P3'));
    const request = service.requestIgnoreBatteryOptimizations();
    // The request calls its prompt synchronously, so the screen is already in the page here.
    screen()!.click();
    await request;
    expect(await service.isIgnoringBatteryOptimizations()).toBe(false);
  });
});
