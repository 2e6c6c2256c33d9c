// Usage measurement as the controller runs it: one attempt at start and when consent is
// switched on, recorded in the settings before the event is sent, so a refusing or unreachable
// endpoint is not asked again at every start.
import type { SettingsRecord } from '../../../src/bridge-types';
import { USAGE_EVENTS_PATH, clearTelemetryState, prepareTelemetryEvent } from './usage-event';
import { postTelemetryEvent } from './usage-post';

/** The product's event service; a start option points tests elsewhere or turns it off. */
export const DEFAULT_USAGE_ENDPOINT = `https://usage.plumeo.app${USAGE_EVENTS_PATH}`;

export interface UsageHost {
  settings(): SettingsRecord;
  replaceSettings(record: SettingsRecord): void;
  saveSettings(record: SettingsRecord): void;
  readonly appVersion: string;
  readonly platform: string;
  /** Null: measurement is off for this run. */
  readonly endpoint: string | null;
  now?(): Date;
}

/** One complete attempt; true when a request was started. */
export function queueAnonymousTelemetry(host: UsageHost): boolean {
  if (host.endpoint === null) return false;
  const prepared = prepareTelemetryEvent(host.settings(), host.now?.() ?? new Date(), host.appVersion, host.platform);
  if (!prepared) return false;
  host.replaceSettings(prepared.record);
  host.saveSettings(prepared.record);
  return postTelemetryEvent(prepared.event, host.endpoint);
}

/** The Preferences switch: saved at once; off forgets the fields, off → on makes one attempt. */
export function doSetAnonymousAnalytics(host: UsageHost, on: boolean): void {
  const wasOn = host.settings().anonymousAnalytics === true;
  const next = on ? { ...host.settings(), anonymousAnalytics: true } : clearTelemetryState({ ...host.settings(), anonymousAnalytics: false });
  host.replaceSettings(next);
  host.saveSettings(next);
  if (on && !wasOn) queueAnonymousTelemetry(host);
}
