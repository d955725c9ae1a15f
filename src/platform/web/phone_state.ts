import { PlatformException } from '../channel';
import type { PermissionName, PermissionStatus } from '../permissions';
import { closeSettingsPage, openSettingsPage } from './settings_page';

/** What a permission request answers; "error" makes the request itself fail. */
export type PermissionAnswer = PermissionStatus | 'error';

export const PERMISSION_ANSWERS: readonly PermissionAnswer[] = ['granted', 'denied', 'permanentlyDenied', 'error'];

/** The phone around the app: its location switch, its permission answers and its settings pages. */
export class PhoneState {
  locationOn = true;
  /** Whether the app's page in the system settings can be opened. */
  appSettingsAvailable = true;
  appSettingsOpens = 0;
  locationSettingsOpens = 0;
  private readonly answers = new Map<string, PermissionAnswer>();
  private readonly asked: string[] = [];

  answerOf(name: PermissionName | string): PermissionAnswer {
    return this.answers.get(name) ?? 'granted';
  }

  setAnswer(name: PermissionName | string, answer: PermissionAnswer): void {
    this.answers.set(name, answer);
  }

  /** The names requested so far, in order. */
  requests(): string[] {
    return [...this.asked];
  }

  request(name: PermissionName): PermissionStatus {
    this.asked.push(name);
    return this.status(name);
  }

  status(name: PermissionName): PermissionStatus {
    const answer = this.answerOf(name);
    if (answer === 'error') throw new PlatformException('permission_error', `the request for ${name} failed`);
    return answer;
  }

  isGranted(name: PermissionName): boolean {
    return this.answerOf(name) === 'granted';
  }

  openAppSettings(): boolean {
    if (!this.appSettingsAvailable) return false;
    this.appSettingsOpens++;
    openSettingsPage('app');
    return true;
  }

  openLocationSettings(): void {
    this.locationSettingsOpens++;
    openSettingsPage('location', {
      location: { on: () => this.locationOn, set: (on) => (this.locationOn = on) },
    });
  }

  dispose(): void {
    closeSettingsPage();
  }
}
