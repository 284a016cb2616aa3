/*
 * Plays the app and the user against the simulated WeChat and QQ SDKs. A new host is installed
 * before each test, so a bridge call travels over its channels to the simulation, which draws an
 * authorisation panel in the page. The helpers wait for that panel and click one of its buttons,
 * and the test then reads the answer. WeChat's answer comes on a response stream apart from the
 * call, QQ's as the result of the log-in call itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QQBridge } from '../../account/qqBridge';
import { WeChatBridge, type WeChatResponse } from '../../account/weChatBridge';
import { PlatformHost, installHost } from '../../platform/channel';
import { registerSimQQ } from './qq';
import { registerSimWeChat, simWeChat } from './wechat';

beforeEach(() => {
  const host = new PlatformHost();
  registerSimWeChat(host, '测试应用');
  registerSimQQ(host, '测试应用');
  installHost(host);
  // simWeChat outlives the host and one test sets installed to false, so it has to be put back
  // here.
  simWeChat.installed = true;
});

afterEach(() => {
  document.querySelectorAll('[data-sim-auth]').forEach((e) => e.remove());
});

async function panel(kind: string): Promise<HTMLElement> {
  // The panel may appear some time after the bridge call, so this looks up to 50 times with a 1 ms
  // timer between, then fails.
  for (let i = 0; i < 50; i++) {
    const p = document.querySelector<HTMLElement>(`[data-sim-auth="${kind}"]`);
    if (p) return p;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error('no authorisation panel');
}

async function choose(kind: string, choice: 'allow' | 'cancel'): Promise<void> {
  const p = await panel(kind);
  expect(p.textContent).toContain('测试应用');
  p.querySelector<HTMLButtonElement>(`[data-sim-auth-choice="${choice}"]`)!.click();
  // The panel must be gone as soon as the click returns. One left over would be found by the next
  // panel call and clicked in place of the new one.
  expect(document.querySelector(`[data-sim-auth="${kind}"]`)).toBeNull();
}

describe('simulated WeChat', () => {
  it('answers each authorisation on the response stream: every "允许" a new code, "取消" none', async () => {
    await WeChatBridge.registerApp();
    const seen: WeChatResponse[] = [];
    const sub = WeChatBridge.responses().listen((r) => seen.push(r));
    for (const choice of ['allow', 'allow', 'cancel'] as const) {
      expect(await WeChatBridge.sendAuth({ scope: 'snsapi_userinfo', state: 'st', nonAutomatic: false })).toBe(true);
      await choose('wechat', choice);
    }
    // Gives the last answer a timer turn to reach the listener before it is cancelled.
    await new Promise((r) => setTimeout(r, 1));
    sub.cancel();
    expect(seen.map((r) => (r.kind === 'auth' ? [r.errCode, r.state, r.code !== null] : r.kind))).toEqual([
      [0, 'st', true],
      [0, 'st', true],
      [-2, 'st', false],
    ]);
    const codes = seen.map((r) => (r.kind === 'auth' ? r.code : null));
    expect(codes[0]).not.toBe(codes[1]);
  });

  it('does not take the request without WeChat installed', async () => {
    await WeChatBridge.registerApp();
    simWeChat.installed = false;
    expect(await WeChatBridge.sendAuth({ scope: 'snsapi_userinfo', state: 'st', nonAutomatic: false })).toBe(false);
    expect(document.querySelector('[data-sim-auth]')).toBeNull();
  });
});

describe('simulated QQ', () => {
  it('answers the log-in once the user chose, each "允许" with an openid of its own, without holding up the channel', async () => {
    await QQBridge.registerQQ();
    const first = QQBridge.login();
    await panel('qq');
    // Another call of the channel is answered while the log-in waits for the user.
    await QQBridge.registerQQ();
    await choose('qq', 'allow');
    const a = await first;
    const second = QQBridge.login();
    await choose('qq', 'allow');
    const b = await second;
    expect([a.Code, b.Code]).toEqual([0, 0]);
    expect(typeof a.Response?.openid).toBe('string');
    expect(a.Response?.openid).not.toBe(b.Response?.openid);
    const third = QQBridge.login();
    await choose('qq', 'cancel');
    const c = await third;
    expect(c.Code).not.toBe(0);
    expect(c.Response).toBeNull();
  });
});
