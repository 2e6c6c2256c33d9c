/*
 * Checks when a usage event is due, how the installer's consent marker is used up, and what
 * reaches the endpoint. The first two groups call the functions directly, with the clock, version
 * and platform passed in where an event is prepared. The sending group runs a real HTTP server on
 * the loopback address and collects its requests in one shared array, which the tests that wait
 * for a request empty first. A fake host keeps the settings in memory, so a second call sees what
 * the first one stored.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../../src/bridge-types';
import { DEFAULT_SETTINGS } from '../startup/settings';
import { consumeInstallerTelemetryConsent, prepareTelemetryEvent, USAGE_INTERVAL_MS } from './usage-event';
import { usageEndpointUrl } from './usage-post';
import { doSetAnonymousAnalytics, queueAnonymousTelemetry, type UsageHost } from './usage';

const ID = '3f2b8c1e-9d4a-4b7c-a1e2-0123456789ab';
const NOW = new Date('2026-12-21T10:00:00.000Z');
const consenting: SettingsRecord = { ...DEFAULT_SETTINGS, anonymousAnalytics: true };
/**
 * One day after an event of the same version, so nothing is due as it stands; the rows below
 * change one thing at a time. The id is stored in upper case to show that it is sent in lower
 * case.
 */
const known: SettingsRecord = {
  ...consenting,
  anonymousTelemetryInstallationId: ID.toUpperCase(),
  anonymousTelemetryLastEventAt: '2026-12-20T10:00:00.000Z',
  anonymousTelemetryLastAppVersion: '1.0.0',
};

describe('the event a start sends', () => {
  it.each([
    ['no consent', { ...known, anonymousAnalytics: false }, 'darwin', '1.0.0', null],
    ['Linux is never measured', known, 'linux', '1.0.0', null],
    ['a first start', consenting, 'win32', '1.0.0', 'app_started'],
    ['a stored id that is not a version-4 UUID', { ...known, anonymousTelemetryInstallationId: 'not-an-id' }, 'darwin', '1.0.0', 'app_started'],
    ['no last event time', { ...known, anonymousTelemetryLastEventAt: undefined }, 'darwin', '1.0.0', 'app_started'],
    ['a new version within seven days', known, 'darwin', '1.1.0', 'app_updated'],
    ['the same version the next day', known, 'darwin', '1.0.0', null],
    ['seven days after the last event', { ...known, anonymousTelemetryLastEventAt: new Date(NOW.getTime() - USAGE_INTERVAL_MS).toISOString() }, 'darwin', '1.0.0', 'active_7d'],
    ['a last event time that is no date', { ...known, anonymousTelemetryLastEventAt: 'yesterday' }, 'darwin', '1.0.0', 'active_7d'],
  ] as const)('%s', (_name, record, platform, version, expected) => {
    // The last argument supplies a new id where no usable one is stored. The seven-day row lies
    // exactly one interval before NOW, so the boundary itself counts as due. An unreadable last
    // time gives `active_7d`, while a missing one gives `app_started`.
    const prepared = prepareTelemetryEvent(record as SettingsRecord, NOW, version, platform, () => 'AAAAAAAA-1111-4222-8333-444444444444');
    expect(prepared?.event.event ?? null).toBe(expected);
  });

  it('holds the six members in order and nothing else, and remembers the attempt', () => {
    const prepared = prepareTelemetryEvent({ ...consenting, language: 'en' }, NOW, '2.0.0', 'darwin', () => 'AAAAAAAA-1111-4222-8333-444444444444');
    // Compared as a string because an object comparison would not notice a changed order of
    // members.
    expect(JSON.stringify(prepared?.event)).toBe(
      '{"installationId":"aaaaaaaa-1111-4222-8333-444444444444","event":"app_started","occurredAt":"2026-12-21T10:00:00.000Z","appVersion":"2.0.0","platform":"darwin","language":"en"}',
    );
    // The id made in upper case is stored in lower case, and the stored time and version are those
    // of the event, so the next start measures from this attempt.
    expect(prepared?.record).toMatchObject({
      anonymousTelemetryInstallationId: 'aaaaaaaa-1111-4222-8333-444444444444',
      anonymousTelemetryLastEventAt: '2026-12-21T10:00:00.000Z',
      anonymousTelemetryLastAppVersion: '2.0.0',
    });
  });

  it('keeps a stored id, in lower case', () => {
    // Version 1.1.0 differs from the stored 1.0.0, which makes an event due; with 1.0.0 there
    // would be no event to take the id from.
    expect(prepareTelemetryEvent(known, NOW, '1.1.0', 'win32')?.event.installationId).toBe(ID);
  });
});

describe('the installer consent marker', () => {
  it.each([
    ['{"anonymousAnalytics": true}', true],
    ['{"anonymousAnalytics": false}', false],
    ['{"anonymousAnalytics": "true"}', false],
    ['not json', false],
  ])('%s turns consent on: %s, and is deleted', (text, on) => {
    const dir = mkdtempSync(join(tmpdir(), 'plumeo-consent-'));
    const marker = join(dir, 'installer-telemetry-consent.json');
    writeFileSync(marker, text);
    // Starts from settings without consent, so a true result can only come from the marker. Just
    // the JSON boolean counts: the string "true" leaves consent off.
    const { record } = consumeInstallerTelemetryConsent(DEFAULT_SETTINGS, marker);
    expect(record.anonymousAnalytics).toBe(on);
    // Holds for the unreadable marker too, so it is not read again at the next start.
    expect(existsSync(marker)).toBe(false);
  });

  it('never turns consent off, and a missing marker changes nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumeo-consent-'));
    const marker = join(dir, 'installer-telemetry-consent.json');
    writeFileSync(marker, '{"anonymousAnalytics": false}');
    // This call also deletes the marker, which is why the next line runs against a missing file.
    expect(consumeInstallerTelemetryConsent(consenting, marker).record.anonymousAnalytics).toBe(true);
    expect(consumeInstallerTelemetryConsent(DEFAULT_SETTINGS, marker)).toEqual({ record: DEFAULT_SETTINGS, consented: false });
  });
});

describe('sending', () => {
  it.each([
    ['https://usage.example.org/v1/telemetry/events', true],
    ['http://127.0.0.1:8080/v1/telemetry/events', true],
    ['http://localhost/v1/telemetry/events', true],
    ['http://usage.example.org/v1/telemetry/events', false],
    ['ftp://usage.example.org/', false],
    ['not a url', false],
  ])('%s may receive events: %s', (endpoint, ok) => {
    expect(usageEndpointUrl(endpoint) !== null).toBe(ok);
  });

  // Shared by the tests of this group and emptied in place through its length, so the server's
  // handler keeps pushing into the same array.
  const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];
  let endpoint = '';
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded only at the end of the request, so a test that sees an entry also sees its whole
      // body.
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.end('ignored');
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the address is known only once listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/telemetry/events`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The default target is read at each call, so a host must be made inside a test, after
  // `beforeAll` has set the endpoint. An explicit null stays null and means measurement is off.
  function host(initial: SettingsRecord, platform = 'darwin', target: string | null = endpoint): UsageHost & { saved: SettingsRecord[] } {
    let current = initial;
    const saved: SettingsRecord[] = [];
    return {
      saved,
      settings: () => current,
      replaceSettings: (r) => (current = r),
      saveSettings: (r) => saved.push(r),
      appVersion: '1.0.0',
      platform,
      get endpoint() {
        return target;
      },
      now: () => NOW,
    };
  }

  async function waitForRequests(count: number): Promise<void> {
    // Waits about two seconds at most (100 × 20 ms) and then returns without an error; the
    // caller's own expectation reports a request that did not come.
    for (let i = 0; i < 100 && received.length < count; i++) await new Promise((r) => setTimeout(r, 20));
  }

  it('posts the event as JSON once, saves the attempt first, and sends nothing on the second start', async () => {
    received.length = 0;
    const h = host(consenting);
    expect(queueAnonymousTelemetry(h)).toBe(true);
    // Checked before anything is awaited: the record is saved within the call, not when the answer
    // arrives.
    expect(h.saved).toHaveLength(1);
    await waitForRequests(1);
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/v1/telemetry/events');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(Number(req?.headers['content-length'])).toBe(Buffer.byteLength(req?.body ?? ''));
    expect(Object.keys(JSON.parse(req?.body ?? '{}'))).toEqual(['installationId', 'event', 'occurredAt', 'appVersion', 'platform', 'language']);
    // The first call stored NOW and version 1.0.0, and the clock stands still, so neither the
    // interval nor the version makes an event due.
    expect(queueAnonymousTelemetry(h)).toBe(false);
  });

  it('sends nothing without consent, on Linux, or with measurement off for the run', () => {
    expect(queueAnonymousTelemetry(host(DEFAULT_SETTINGS))).toBe(false);
    expect(queueAnonymousTelemetry(host(consenting, 'linux'))).toBe(false);
    const off = host(consenting, 'darwin', null);
    expect(queueAnonymousTelemetry(off)).toBe(false);
    // A null endpoint returns before the event is prepared, so the settings are not marked with an
    // attempt that was never made.
    expect(off.saved).toHaveLength(0);
  });

  it('records the attempt even when the endpoint is unreachable', () => {
    const h = host(consenting, 'win32', 'http://127.0.0.1:9/v1/telemetry/events');
    // True says only that the request was started; a failed connection is reported later, to a
    // handler that discards it.
    expect(queueAnonymousTelemetry(h)).toBe(true);
    expect(h.saved[0]?.anonymousTelemetryLastEventAt).toBe(NOW.toISOString());
    expect(queueAnonymousTelemetry(h)).toBe(false);
  });

  it('switching consent off forgets the fields; on again starts over with a new id', async () => {
    received.length = 0;
    const h = host(known);
    doSetAnonymousAnalytics(h, false);
    // The key itself must be gone; one left with the value undefined would still count as present.
    expect(h.saved.at(-1)).not.toHaveProperty('anonymousTelemetryInstallationId');
    expect(h.saved.at(-1)?.anonymousAnalytics).toBe(false);
    doSetAnonymousAnalytics(h, true);
    await waitForRequests(1);
    const body = JSON.parse(received[0]?.body ?? '{}') as { event: string; installationId: string };
    // With the fields cleared, switching on looks like a first start. Had they been kept, this
    // day-old state would have sent nothing.
    expect(body.event).toBe('app_started');
    expect(body.installationId).not.toBe(ID);
  });
});

