// The usage event in the running app: sent by the controller once per start with consent, and
// never without it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, tempDir } from './harness';

describe('anonymous usage measurement', () => {
  // Shared by the server and both tests. It is emptied through its length so that the server keeps
  // adding to the same array.
  const bodies: string[] = [];
  let endpoint = '';
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The body may arrive in several chunks, so it is recorded only when the request has ended.
    req.on('end', () => {
      bodies.push(body);
      res.end();
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, so the address is known only after listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/telemetry/events`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  async function settle(): Promise<void> {
    // A request that never comes cannot be polled for, so both tests allow a fixed time for one to
    // arrive.
    await new Promise((r) => setTimeout(r, 300));
  }

  it('sends nothing without consent', async () => {
    bodies.length = 0;
    // The endpoint is given here too, so the silence is not for want of an address.
    const app = await launchApp({ usage: { endpoint, platform: 'darwin' } });
    await app.window();
    await settle();
    await app.quit();
    expect(bodies).toEqual([]);
  });

  it("the installer's consent marker turns it on: one event at the first start, none at the next", async () => {
    bodies.length = 0;
    const dataDir = tempDir('plumeo-data-');
    // Must be in the data directory before the app starts.
    writeFileSync(join(dataDir, 'installer-telemetry-consent.json'), '{"anonymousAnalytics":true}');
    const first = await launchApp({ dataDir, usage: { endpoint, platform: 'win32' } });
    await first.window();
    await settle();
    await first.quit();
    expect(bodies).toHaveLength(1);
    const event = JSON.parse(bodies[0] ?? '{}') as Record<string, unknown>;
    // Compares the full list of names in order, so any further field added to the event fails the
    // test.
    expect(Object.keys(event)).toEqual(['installationId', 'event', 'occurredAt', 'appVersion', 'platform', 'language']);
    expect(event).toMatchObject({ event: 'app_started', platform: 'win32', language: 'zh' });
    const saved = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    // The id that was sent must be the one kept in the settings.
    expect(saved).toMatchObject({ anonymousAnalytics: true, anonymousTelemetryInstallationId: event.installationId });

    const second = await launchApp({ dataDir, usage: { endpoint, platform: 'win32' } });
    await second.window();
    await settle();
    await second.quit();
    // The list is not cleared between the two starts, so a count of one means that the second sent
    // nothing.
    expect(bodies).toHaveLength(1);
  });
});
