/*
 * Runs the shared floating-window contract against MemoryFloatWindow through an adapter that sets
 * its overlay permission, reads its front-request count and wraps the open window's peer as the
 * window side. The contract returns its failures as a list, which must be empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { floatMessage, type FloatMessageName } from '../platform/floatWindow';
import { MemoryFloatWindow } from './memoryFloatWindow';
import { floatWindowContract, type ContractWindowSide } from './floatWindowContract';

describe('in-memory floating window', () => {
  it('passes the floating-window contract', async () => {
    const memory = new MemoryFloatWindow();
    const sides = new Map<object, ContractWindowSide>();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failures = await floatWindowContract({
      service: memory,
      allowOverlay: async (allowed) => {
        memory.overlayPermission = allowed;
      },
      windowSide: async () => {
        const peer = memory.peer;
        if (!peer) return null;
        // One side is kept per peer because listen fills that side's received array; a side
        // rebuilt on each call would report an empty list. Reopening makes a new peer, so it gets
        // a fresh side.
        if (!sides.has(peer)) {
          const received: FloatMessageName[] = [];
          sides.set(peer, {
            post: (name) => peer.postMessage(floatMessage(name)),
            postRaw: async (value) => peer.postRaw(value),
            listen: async () => peer.setMessageHandler((name) => received.push(name)),
            received: async () => [...received],
            bringMainAppToFront: () => peer.bringMainAppToFront(),
          });
        }
        return sides.get(peer)!;
      },
      frontRequests: async () => memory.frontRequests,
      // Messages arrive through zero-delay timers, so a real 5 ms wait lets the ones already
      // posted land first.
      settle: () => new Promise((r) => setTimeout(r, 5)),
    });
    expect(failures).toEqual([]);
    // Each value that was not taken left its line.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('悬浮窗消息已忽略'))).toHaveLength(6);
    log.mockRestore();
  });
});
