/*
 * Checks when the simulated WeChat accepts a customer-service chat, called through the app's
 * bridge on a fresh host. The simulation's state is one object that outlives each host, so its
 * fields are put back after each test. The address check is a pure function and needs none of
 * this.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WeChatBridge } from '../../account/weChatBridge';
import { PlatformHost, installHost } from '../../platform/channel';
import { registerSimWeChat, simWeChat, weChatMissingFromAddress } from './wechat';

const opened: string[] = [];
/**
 * A shallow copy: the setup assigns a new chat list instead of emptying the old one, which keeps
 * the saved list unchanged.
 */
const saved = { ...simWeChat };

beforeEach(() => {
  const host = new PlatformHost();
  registerSimWeChat(host);
  installHost(host);
  opened.length = 0;
  simWeChat.customerServiceChats = [];
  // Records the address and answers true, so no browser window is opened.
  simWeChat.showChat = (url) => (opened.push(url), true);
});

afterEach(() => {
  Object.assign(simWeChat, saved);
});

const chat = { corpId: 'ww0123456789abcdef', url: 'https://kf.example/chat' };

describe('the simulated WeChat customer-service chat', () => {
  it('a phone with WeChat shows the chat', async () => {
    simWeChat.installed = true;
    await WeChatBridge.registerApp();
    expect(await WeChatBridge.openCustomerServiceChat(chat)).toBe(true);
    expect(opened).toEqual(['https://kf.example/chat']);
  });

  it.each([
    ['WeChat is not installed', false, true, chat.url],
    ['the app never registered', true, false, chat.url],
    ['the chat address is not https', true, true, 'http://kf.example/chat'],
  ])('answers false when %s', async (_, installed, register, url) => {
    simWeChat.installed = installed;
    // A null id makes the handler refuse before it opens anything.
    simWeChat.registeredAppId = null;
    if (register) await WeChatBridge.registerApp();
    simWeChat.installed = installed;
    expect(await WeChatBridge.openCustomerServiceChat({ ...chat, url })).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    ['?wechat=0', true],
    ['?device=B&wechat=0', true],
    ['?wechat=1', false],
    ['', false],
  ])('the address %j says WeChat is missing: %s', (search, missing) => {
    expect(weChatMissingFromAddress(search)).toBe(missing);
  });
});
