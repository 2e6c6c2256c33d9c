// The consent-gated usage event: which event a start sends, if any, and the installer's
// one-time consent marker. Pure records in and out; sending lives in usage-post.ts.
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import type { SettingsRecord } from '../../../src/bridge-types';

export const USAGE_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;
export const USAGE_REQUEST_TIMEOUT_MS = 3000;
export const USAGE_EVENTS_PATH = '/v1/telemetry/events';
export const INSTALLER_CONSENT_FILE = 'installer-telemetry-consent.json';

/** The form of an installation's id; the settings keep only an id of this form. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export type UsagePlatform = 'win32' | 'darwin';
export type UsageEventName = 'app_started' | 'app_updated' | 'active_7d';

/** The request body, members in this order and nothing else. */
export interface UsageEvent {
  readonly installationId: string;
  readonly event: UsageEventName;
  readonly occurredAt: string;
  readonly appVersion: string;
  readonly platform: UsagePlatform;
  readonly language: 'zh' | 'en';
}

export function isUsagePlatform(platform: string): platform is UsagePlatform {
  return platform === 'win32' || platform === 'darwin';
}

/** The record without the three measurement fields. */
export function clearTelemetryState(record: SettingsRecord): SettingsRecord {
  const next: SettingsRecord = { ...record };
  delete next.anonymousTelemetryInstallationId;
  delete next.anonymousTelemetryLastEventAt;
  delete next.anonymousTelemetryLastAppVersion;
  return next;
}

/**
 * The event this start sends, with the settings record that remembers it; null when consent is
 * off, the platform is not measured, or nothing is due.
 */
export function prepareTelemetryEvent(
  record: SettingsRecord,
  now: Date,
  appVersion: string,
  platform: string,
  newId: () => string = randomUUID,
): { event: UsageEvent; record: SettingsRecord } | null {
  if (record.anonymousAnalytics !== true || !isUsagePlatform(platform)) return null;
  const stored = record.anonymousTelemetryInstallationId;
  const validId = typeof stored === 'string' && UUID_V4.test(stored);
  const lastAt = record.anonymousTelemetryLastEventAt;
  let event: UsageEventName | null;
  if (!validId || typeof lastAt !== 'string') event = 'app_started';
  else if (record.anonymousTelemetryLastAppVersion !== appVersion) event = 'app_updated';
  else {
    const last = Date.parse(lastAt);
    event = Number.isNaN(last) || now.getTime() - last >= USAGE_INTERVAL_MS ? 'active_7d' : null;
  }
  if (!event) return null;
  const installationId = (validId ? stored : newId()).toLowerCase();
  const occurredAt = now.toISOString();
  return {
    event: { installationId, event, occurredAt, appVersion, platform, language: record.language },
    record: {
      ...record,
      anonymousTelemetryInstallationId: installationId,
      anonymousTelemetryLastEventAt: occurredAt,
      anonymousTelemetryLastAppVersion: appVersion,
    },
  };
}

/**
 * Reads the installer's consent marker once: it is deleted whether or not it could be read, and
 * can only turn consent on.
 */
export function consumeInstallerTelemetryConsent(record: SettingsRecord, markerPath: string): { record: SettingsRecord; consented: boolean } {
  let consented = false;
  try {
    const parsed: unknown = JSON.parse(readFileSync(markerPath, 'utf8').replace(/^\uFEFF/, ''));
    consented = typeof parsed === 'object' && parsed !== null && (parsed as { anonymousAnalytics?: unknown }).anonymousAnalytics === true;
  } catch {
    consented = false;
  }
  try {
    rmSync(markerPath, { force: true });
  } catch {
    // A marker that cannot be deleted is read again next time; it can still only turn consent on.
  }
  return consented ? { record: { ...record, anonymousAnalytics: true }, consented } : { record, consented };
}
