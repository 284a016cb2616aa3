import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { captureConsoleLog, captureToasts } from '../test/capture';
import { lastRequestTo, requestsTo } from '../test/netHarness';
import { netSuite } from '../test/netSuite';
import {
  CONTACT_INVALID,
  CONTENT_TOO_SHORT,
  FEEDBACK_FAILED,
  FEEDBACK_THANKS,
  feedbackInputError,
  submitFeedback,
  type DeviceFields,
  type FeedbackInput,
} from './feedback';

const net = netSuite();
/**
 * Recorded requests are looked up by this path as it stands, while scripted replies are registered
 * with "/baseapi" in front of it.
 */
const PATH = '/open/app/v1/tarvelo/feedback/reportFeedbackRecord';
const writable = settings as { platform: string };
const savedPlatform = settings.platform;
let results: Array<[string, boolean]>;
let toasts: string[];
let kept: DeviceFields | null;
let logs: string[];

/**
 * The defaults pass every check (the content has 13 characters), so a test overrides just the
 * field it is about and a refusal can be traced to that field.
 */
const input = (over: Partial<FeedbackInput> = {}): FeedbackInput => ({
  tagType: 1,
  content: '录音时有杂音，希望改进一下',
  phoneNumber: '13812345678',
  email: 'a.b-c_d@x-y.com',
  appPkg: 'com.tarvelo.micspeaker',
  appVersionCode: '1.0.0',
  ...over,
});

/** Submits and waits until the reply has been handled (the indicator closed). */
async function submit(value: FeedbackInput): Promise<void> {
  // submitFeedback resolves as soon as the request is on its way, not when the reply arrives, so
  // awaiting it alone would be too early to look at the outcome.
  await submitFeedback(value, {
    navigator: net.app.navigator,
    showResult: (m, s) => void results.push([m, s]),
    keepDevice: (d) => (kept = d),
  });
  // The indicator is closed in the same callback that shows the result or toast, so once it is
  // gone the outcome is recorded too. Refused input opens no indicator, and the wait then passes
  // at once.
  await vi.waitFor(() => expect(net.app.navigator.stack.filter((r) => r.kind === 'dialog' && r.isActive)).toHaveLength(0));
}

beforeEach(() => {
  results = [];
  kept = null;
  toasts = captureToasts();
  logs = captureConsoleLog();
});

afterEach(() => {
  writable.platform = savedPlatform;
  vi.restoreAllMocks();
});

describe('feedback input', () => {
  // The first row is wrong twice, with nine characters and a bad phone number, and shows that
  // content is reported first. Ten spaces or ten line breaks pass because the length is taken
  // without trimming. The e-mail rows include endings of one letter, of seven letters and with a
  // digit, all refused.
  it.each([
    [{ content: '九个字九个字九个字', phoneNumber: '12' }, CONTENT_TOO_SHORT],
    [{ content: ' '.repeat(10) }, null],
    [{ content: '\n'.repeat(10) }, null],
    [{ phoneNumber: '' }, CONTACT_INVALID],
    [{ email: '' }, CONTACT_INVALID],
    [{ phoneNumber: '13812345678' }, null],
    [{ phoneNumber: '19912345678' }, null],
    [{ phoneNumber: '12812345678' }, CONTACT_INVALID],
    [{ phoneNumber: '1381234567' }, CONTACT_INVALID],
    [{ phoneNumber: '138123456789' }, CONTACT_INVALID],
    [{ email: 'a.b-c_d@x-y.com' }, null],
    [{ email: 'A.B@EXAMPLE.ORG' }, null],
    [{ email: 'a@b.c' }, CONTACT_INVALID],
    [{ email: 'a@b.abcdefg' }, CONTACT_INVALID],
    [{ email: 'a@b.c0m' }, CONTACT_INVALID],
    [{ email: 'a b@x.com' }, CONTACT_INVALID],
  ])('%j -> %s', (over, error) => {
    expect(feedbackInputError(input(over))).toBe(error);
  });
});

describe('sending feedback', () => {
  // The raw text is compared rather than the parsed object, because parsing would hide a changed
  // key order. It also pins the type and tag as numbers and the content with its outer spaces
  // kept.
  it('sends the report with its keys in order and numeric kinds, and thanks the user', async () => {
    // "version.release" is one flat key containing a dot, not a nested object; textOf looks it up
    // by exactly that name.
    net.app.net.deviceData.android = { 'version.release': '13', model: 'SM-S9180', androidId: 'a1b2c3' };
    await submit(input({ tagType: 4, content: '  十个字以上的反馈内容，不修剪  ' }));
    const wire = lastRequestTo(net.server, PATH).body.toString('utf8');
    expect(wire).toBe(
      JSON.stringify({
        projectName: 'Tarvelo',
        appPkg: 'com.tarvelo.micspeaker',
        appVersionCode: '1.0.0',
        deviceOsType: 1,
        deviceOsVersion: '13',
        deviceModel: 'SM-S9180',
        deviceUuid: 'a1b2c3',
        tagType: 4,
        content: '  十个字以上的反馈内容，不修剪  ',
        phoneNumber: '13812345678',
        email: 'a.b-c_d@x-y.com',
      }),
    );
    expect(results).toEqual([[FEEDBACK_THANKS, true]]);
    expect(logs).toContain('安卓系统 机型: SM-S9180');
  });

  it('on iOS the report carries type 2 and the vendor identifier', async () => {
    writable.platform = 'ios';
    net.app.net.deviceData.ios = { systemVersion: '17.2', model: 'iPhone', identifierForVendor: 'VENDOR-1' };
    await submit(input());
    const sent = JSON.parse(lastRequestTo(net.server, PATH).body.toString('utf8'));
    expect([sent.deviceOsType, sent.deviceOsVersion, sent.deviceModel, sent.deviceUuid]).toEqual([2, '17.2', 'iPhone', 'VENDOR-1']);
    expect(kept).toEqual({ deviceOsType: 2, deviceOsVersion: '17.2', deviceModel: 'iPhone', deviceUuid: 'VENDOR-1' });
  });

  // A failed read is replaced by an empty record, so the three text fields become "". The type
  // stays 1 because it comes from the platform branch, not from the device data, and the report is
  // still sent.
  it('a device that cannot be read sends empty values', async () => {
    net.app.net.deviceData.android = new Error('no device data');
    await submit(input());
    const sent = JSON.parse(lastRequestTo(net.server, PATH).body.toString('utf8'));
    expect([sent.deviceOsType, sent.deviceOsVersion, sent.deviceModel, sent.deviceUuid]).toEqual([1, '', '', '']);
  });

  it('bad input sends nothing', async () => {
    // The count is compared with its value before the submits, so the check does not depend on
    // requests the server recorded earlier.
    const before = requestsTo(net.server, PATH).length;
    await submit(input({ content: '太短' }));
    await submit(input({ phoneNumber: '' }));
    expect(results).toEqual([[CONTENT_TOO_SHORT, false], [CONTACT_INVALID, false]]);
    expect(requestsTo(net.server, PATH)).toHaveLength(before);
  });

  // The last two columns are the expected dialogs and the expected toasts. Just the code 200 leads
  // to the dialog, as a number or as text; other codes share one path, where the server's message
  // wins and the fixed text fills in when there is none.
  it.each([
    ['code as the text "200"', { code: '200', msg: 'ok' }, [[FEEDBACK_THANKS, true]], []],
    ['code 500 with a message', { code: 500, msg: '内容不能为空' }, [], ['内容不能为空']],
    ['code 500 without a message', { code: 500 }, [], [FEEDBACK_FAILED]],
    ['another code without a message', { code: 403 }, [], [FEEDBACK_FAILED]],
    ['another code with a message', { code: 403, msg: '太频繁' }, [], ['太频繁']],
  ])('%s', async (_, reply, shown, toasted) => {
    net.server.scriptReply('/baseapi' + PATH, { body: JSON.stringify(reply) });
    await submit(input());
    expect(results).toEqual(shown);
    expect(toasts).toEqual(toasted);
  });

  // The replies are wrapped in functions so that the server is touched when the test runs, not
  // while the table is being built.
  it.each([
    ['a body that is not JSON', () => net.server.scriptReply('/baseapi' + PATH, { body: '<html>' })],
    ['an HTTP status other than 200', () => net.server.scriptReply('/baseapi' + PATH, { status: 502, body: 'bad gateway' })],
  ])('%s closes the indicator and shows "提交失败,请稍后重试"', async (_, arrange) => {
    arrange();
    await submit(input());
    expect(toasts).toEqual([FEEDBACK_FAILED]);
    expect(results).toEqual([]);
  });

  // With no reply at all the request promise rejects, and the second callback of submitFeedback
  // has to close the indicator. If it did not, the wait in submit would time out.
  it('a server that cannot be reached closes the indicator and shows "提交失败,请稍后重试"', async () => {
    const { setApiBaseUrlForTests } = await import('../net/endpoints');
    setApiBaseUrlForTests('http://127.0.0.1:9/baseapi');
    await submit(input());
    expect(toasts).toEqual([FEEDBACK_FAILED]);
  });
});

