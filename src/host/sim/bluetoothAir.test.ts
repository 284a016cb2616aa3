/*
 * Holds both airs to one shared contract, then checks the parser for what is heard on them. A
 * contract run gets an air and an inject function that puts raw data on it past the typed post.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastChannelAir, MemoryAir, parseAirMessage } from './bluetoothAir';
import { bluetoothAirContract } from '../../test/bluetoothAirContract';

describe('the air of the simulated Bluetooth world', () => {
  it('in memory passes the air contract', async () => {
    const air = new MemoryAir();
    expect(await bluetoothAirContract(() => ({ air, inject: (d) => air.inject(d) }))).toEqual([]);
  });

  it('over BroadcastChannel passes the air contract', async () => {
    // A name of its own: test files running at the same time share the process's channels.
    const name = 'bt-air-contract-' + Math.random().toString(36).slice(2);
    // A channel does not hear its own posts, so raw data is sent from a separate one of the same
    // name.
    const raw = new BroadcastChannel(name);
    try {
      expect(await bluetoothAirContract(() => ({ air: new BroadcastChannelAir(name), inject: (d) => raw.postMessage(d) }))).toEqual([]);
    } finally {
      raw.close();
    }
  });
});

describe('reading what the air brings', () => {
  const from = { address: 'AA', instance: 'i' };
  const to = { address: 'BB', instance: 'j' };
  // After the first row each message has a single flaw: 300 characters exceed the name limit of
  // 248, and 16 * 1024 + 1 bytes are one too many for a piece.
  it.each<[string, unknown]>([
    ['a text', 'beat'],
    ['an unknown kind', { kind: 'reboot', from }],
    ['a station without an instance', { kind: 'beat', from: { address: 'AA' }, to, link: 'L' }],
    ['an overlong name', { kind: 'here', from, to, scan: 's', name: 'x'.repeat(300) }],
    ['a fractional size', { kind: 'file-header', from, to, link: 'L', transfer: 'T', fileName: 'a', extension: 'aac', duration: 1, state: 1, size: 1.5, chunks: 1 }],
    ['a chunk over the piece size', { kind: 'file-chunk', from, to, link: 'L', transfer: 'T', index: 0, bytes: new Uint8Array(16 * 1024 + 1) }],
    ['a text ack', { kind: 'file-ack', from, to, link: 'L', transfer: 'T', ok: 'yes' }],
    ['a file end without its transfer', { kind: 'file-end', from, to, link: 'L' }],
  ])('refuses %s', (_what, data) => {
    expect(() => parseAirMessage(data)).toThrow();
  });

  it('keeps only the known keys of a message', () => {
    // The parser builds a new object, which drops extra, and fills in false for the absent reply.
    expect(parseAirMessage({ kind: 'beat', from, to, link: 'L', extra: { evil: true } })).toEqual({ kind: 'beat', from, to, link: 'L', reply: false });
  });
});
