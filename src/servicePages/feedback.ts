// The feedback report: the input checks, the report in the server's key
// order, and the submit with its outcome.
import { deviceDataFacility, type DeviceData } from '../platform/deviceData';
import { emailPattern, phonePattern } from '../net/patterns';
import { requestFeedbackReport } from '../net/api';
import { codeText, msgText } from '../net/http';
import { settings } from '../settings';
import { loadingIndicator } from '../ui/dialogs';
import type { AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';

/** The kinds of feedback: 1 "功能异常", 2 "产品建议", 4 "其他问题". */
export type FeedbackTag = 1 | 2 | 4;

export const FEEDBACK_TAGS: ReadonlyArray<{ code: FeedbackTag; label: string }> = [
  { code: 1, label: '功能异常' },
  { code: 2, label: '产品建议' },
  { code: 4, label: '其他问题' },
];

export const CONTENT_TOO_SHORT = '反馈内容不少于十个字，请重新编辑';
export const CONTACT_INVALID = '手机或邮箱输入错误，请检查输入是否有误';
export const FEEDBACK_THANKS = '感谢您的建议，我们收到后尽快回复您！';
export const FEEDBACK_FAILED = '提交失败,请稍后重试';
export const MIN_CONTENT_LENGTH = 10;

export interface DeviceFields {
  deviceOsType: 1 | 2;
  deviceOsVersion: string;
  deviceModel: string;
  deviceUuid: string;
}

export interface FeedbackInput {
  tagType: FeedbackTag;
  content: string;
  phoneNumber: string;
  email: string;
  appPkg: string;
  appVersionCode: string;
}

/** The message that stops a submit, or null when the input may be sent. Content first, then phone, then e-mail. */
export function feedbackInputError(input: Pick<FeedbackInput, 'content' | 'phoneNumber' | 'email'>): string | null {
  if (input.content.length < MIN_CONTENT_LENGTH) return CONTENT_TOO_SHORT;
  if (!phonePattern().test(input.phoneNumber) || !emailPattern().test(input.email)) return CONTACT_INVALID;
  return null;
}

/** The report with exactly the server's keys, in its order. */
export function buildFeedbackReport(input: FeedbackInput, device: DeviceFields): Record<string, string | number> {
  return {
    projectName: 'Tarvelo',
    appPkg: input.appPkg,
    appVersionCode: input.appVersionCode,
    deviceOsType: device.deviceOsType,
    deviceOsVersion: device.deviceOsVersion,
    deviceModel: device.deviceModel,
    deviceUuid: device.deviceUuid,
    tagType: input.tagType,
    content: input.content,
    phoneNumber: input.phoneNumber,
    email: input.email,
  };
}

function textOf(data: DeviceData, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

/** The phone's system, model and id; what the platform does not supply reads as "". */
export async function readDeviceFields(): Promise<DeviceFields> {
  const source = deviceDataFacility.get();
  if (settings.platform === 'ios') {
    const d = await source.readIos().catch((): DeviceData => ({}));
    const model = textOf(d, 'model');
    console.log('苹果系统 机型：' + model);
    return { deviceOsType: 2, deviceOsVersion: textOf(d, 'systemVersion'), deviceModel: model, deviceUuid: textOf(d, 'identifierForVendor') };
  }
  const d = await source.readAndroid().catch((): DeviceData => ({}));
  const model = textOf(d, 'model');
  console.log('安卓系统 机型: ' + model);
  return { deviceOsType: 1, deviceOsVersion: textOf(d, 'version.release'), deviceModel: model, deviceUuid: textOf(d, 'androidId') };
}

export interface SubmitUi {
  navigator: AppNavigator;
  /** The outcome dialog; the page leaves it out once it has gone. */
  showResult(message: string, success: boolean): void;
  /** Where the page keeps the device fields of the last submit. */
  keepDevice(device: DeviceFields): void;
}

/**
 * "提交反馈": checks, reads the device, sends, and shows the outcome. The tap
 * does not wait for the reply; a transport failure closes the indicator too.
 */
export async function submitFeedback(input: FeedbackInput, ui: SubmitUi): Promise<void> {
  const error = feedbackInputError(input);
  if (error !== null) {
    ui.showResult(error, false);
    return;
  }
  const device = await readDeviceFields();
  ui.keepDevice(device);
  const report = buildFeedbackReport(input, device);
  const close = loadingIndicator('提交中', ui.navigator);
  void requestFeedbackReport(report).then(
    (reply) => {
      close();
      if (codeText(reply) === '200') {
        ui.showResult(FEEDBACK_THANKS, true);
        return;
      }
      // "500" and every other code: the server's message, or the fixed one when it sent none.
      ToastOverlay.show(msgText(reply) ?? FEEDBACK_FAILED);
    },
    () => {
      close();
      ToastOverlay.show(FEEDBACK_FAILED);
    },
  );
}
