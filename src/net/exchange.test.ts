/*
 * Runs `reachableAddress` over a table of address, production flag and expected verdict, putting
 * the flag into the shared settings object before the call. An accepted address must come back
 * resolved against the page. A refused one, text that is no URL included, must throw
 * `InsecureAddressError`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { InsecureAddressError, reachableAddress } from './exchange';

const mutableSettings = settings as { production: boolean };
// The flag sits in a module-wide object, so without this reset a production row would carry over
// into later tests.
afterEach(() => {
  mutableSettings.production = false;
});

describe('which server addresses a build may reach', () => {
  const own = location.origin;
  it.each([
    ['https://api.example.com/baseapi/x', true, true],
    ['https://api.example.com/baseapi/x', false, true],
    ['/baseapi/x', true, true],
    [own + '/configtaskv2.json', true, true],
    ['http://api.example.com/baseapi/x', true, false],
    ['http://api.example.com/baseapi/x', false, false],
    ['http://127.0.0.1:9/baseapi/x', false, true],
    ['http://localhost:9/baseapi/x', true, false],
    ['ftp://api.example.com/x', false, false],
    ['ws://127.0.0.1:9/x', false, false],
    ['http://[bad', false, false],
  ])('%s (production %s): %s', (address, production, allowed) => {
    mutableSettings.production = production;
    if (allowed) expect(reachableAddress(address).href).toBe(new URL(address, location.href).href);
    else expect(() => reachableAddress(address)).toThrow(InsecureAddressError);
  });
});
