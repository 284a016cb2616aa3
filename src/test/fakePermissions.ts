// Runtime permissions for tests: each permission has a status; a request turns
// it into the answer the test scripted (the status unchanged by default), and
// every call is recorded.
import type { PermissionName, PermissionStatus, RuntimePermissions } from '../platform/permissions';

export class FakePermissions implements RuntimePermissions {
  readonly log: string[] = [];
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What the next requests of a permission answer (and leave as its status). */
  readonly requestAnswers = new Map<PermissionName, PermissionStatus>();
  sdkInt: number | null = 31;
  /** False plays a browser: no app settings page, the site settings' help in its place. */
  hasAppSettingsPage = true;
  /** Make the named operation fail. */
  failing = new Set<'status' | 'request' | 'openAppSettings' | 'androidSdkInt'>();

  /** Back to: nothing granted, SDK 31, no failures, an empty log. */
  reset(): void {
    this.log.length = 0;
    this.statuses.clear();
    this.requestAnswers.clear();
    this.sdkInt = 31;
    this.hasAppSettingsPage = true;
    this.failing.clear();
  }

  set(permission: PermissionName, status: PermissionStatus): this {
    this.statuses.set(permission, status);
    return this;
  }

  answerRequest(permission: PermissionName, status: PermissionStatus): this {
    this.requestAnswers.set(permission, status);
    return this;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    this.log.push(`status:${permission}`);
    if (this.failing.has('status')) throw new Error('permission service failed');
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.log.push(`request:${permission}`);
    if (this.failing.has('request')) throw new Error('permission service failed');
    const answer = this.requestAnswers.get(permission) ?? this.statuses.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.log.push('openAppSettings');
    if (this.failing.has('openAppSettings')) throw new Error('permission service failed');
    return true;
  }

  async androidSdkInt(): Promise<number | null> {
    this.log.push('androidSdkInt');
    if (this.failing.has('androidSdkInt')) throw new Error('device information not available');
    return this.sdkInt;
  }
}
