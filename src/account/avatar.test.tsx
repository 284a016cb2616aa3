/*
 * Runs changeAvatar from the storage permission to the new head_icon, with scripted permissions,
 * image picker and HTTP under fake timers. Before each case a signed-in store with an old avatar
 * is made, the scripts are cleared and a small photo is written to disk. A case then queues a
 * picker answer and a reply, calls change(), and looks at what was asked, sent and kept. Errors
 * from changeAvatar are gathered in uncaught instead of failing the case at once.
 */
import { act } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../net/endpoints';
import type { MultipartForm } from '../platform/http';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import { ScriptedHttp } from '../test/scriptedHttp';
import { freshSignedInStore } from '../test/state';
import { changeAvatar } from './avatar';

/**
 * The platform and the HTTP script are shared by all cases, which is why the set-up clears them
 * each time.
 */
const tp = testPlatform();
const http = new ScriptedHttp();
let store: TarveloStore;
let uncaught: unknown[];
const PICKED = '/tmp/image_picker/1700000000000.jpg';

beforeEach(async () => {
  vi.useFakeTimers();
  store = await freshSignedInStore({ nickName: '13800138000', head_icon: 'https://img.test/old.png' });
  http.reset();
  http.install();
  setApiBaseUrlForTests('https://api.test/baseapi');
  tp.permissions.reset();
  tp.permissions.answerRequest('storage', 'granted');
  // Emptied in place, so the picker goes on using the same arrays.
  tp.imagePicker.answers.length = 0;
  tp.imagePicker.asked.length = 0;
  if (!(await tp.files.exists('/tmp/image_picker'))) await tp.files.createDirectory('/tmp/image_picker', { recursive: true });
  await tp.files.writeBytes(PICKED, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  mountNavigator(<div data-testid="page" />);
  captureConsoleLog();
  uncaught = catchUncaught();
});

afterEach(endPageTest);

async function change(): Promise<void> {
  await act(async () => {
    // Not awaited: the flow may wait on fake timers, which move only when the loop below advances
    // them, here by 6 × 100 = 600 ms.
    void changeAvatar().catch((e: unknown) => uncaught.push(e));
    await settle();
  });
  // The explanation banner's way in and out, then the upload and its answer.
  for (let i = 0; i < 6; i++) await advance(100);
}

describe('changeAvatar', () => {
  it('asks for storage, picks a reduced gallery photo, uploads it as avatarfile and shows the new address at once', async () => {
    tp.imagePicker.answers.push({ name: '1700000000000.jpg', path: PICKED });
    http.answer('avatar', { code: 200, msg: '上传成功', imgUrl: 'https://img.test/new.jpg' });
    let notices = 0;
    // equals always answers false, so every run of the reaction counts, even when userInfo is
    // still the same object. The first read at set-up is not counted.
    const stop = reaction(() => store.userInfo, () => void notices++, { equals: () => false });
    await change();
    stop();
    expect(tp.permissions.log).toContain('request:storage');
    expect(tp.imagePicker.asked).toEqual([{ source: 'gallery', imageQuality: 50, maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' }]);
    const [req] = http.to('avatar');
    const form = req.raw.body as MultipartForm;
    expect([req.raw.method, form.kind, form.field, form.fileName]).toEqual(['POST', 'multipart', 'avatarfile', '.jpg']);
    expect(new Uint8Array(await form.content.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Accepts either spelling of the header name, as a plain object's keys are case-sensitive.
    expect(req.headers.Authorization ?? req.headers.authorization).toBe('Bearer t');
    expect(store.userInfo.head_icon).toBe('https://img.test/new.jpg');
    expect(notices).toBe(1);
    // In memory only: the stored record keeps the old address.
    expect(preferenceStore().getString('userInfo')).not.toContain('new.jpg');
    expect(uncaught).toEqual([]);
  });

  it.each([
    ['the permission is refused', 'denied', true],
    ['the user backs out of the gallery', 'granted', false],
  ] as const)('uploads nothing when %s', async (_n, answer, pick) => {
    tp.permissions.answerRequest('storage', answer);
    await change();
    // pick is true in the refusal row, where the gallery must not open at all. In the other row it
    // opens once, and the empty answer list stands for backing out.
    expect(tp.imagePicker.asked.length).toBe(pick ? 0 : 1);
    expect(http.sent).toEqual([]);
    expect(store.userInfo.head_icon).toBe('https://img.test/old.png');
  });

  it.each([
    ['an address that is not http(s)', { code: 200, imgUrl: 'javascript:alert(1)' }],
    ['a reply without text imgUrl', { code: 200, data: { imgUrl: 'https://img.test/x.png' } }],
  ])('keeps the avatar for %s, showing nothing', async (_n, reply) => {
    tp.imagePicker.answers.push({ name: 'a.jpg', path: PICKED });
    http.answer('avatar', reply);
    await change();
    expect(http.to('avatar')).toHaveLength(1);
    expect(store.userInfo.head_icon).toBe('https://img.test/old.png');
    // The upload itself was sent; the unusable address surfaces as exactly one error and leaves
    // head_icon alone.
    expect(uncaught).toHaveLength(1);
  });

  it('takes the address whatever the reply\'s code', async () => {
    tp.imagePicker.answers.push({ name: 'a.jpg', path: PICKED });
    // Two things at once: a code of 500 does not stop the change, and a path without a scheme is
    // kept exactly as it came.
    http.answer('avatar', { code: 500, imgUrl: '/avatars/abc.jpg' });
    await change();
    expect(store.userInfo.head_icon).toBe('/avatars/abc.jpg');
  });
});
