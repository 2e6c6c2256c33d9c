// Sends one usage event without waiting for it: no retry, no message, the answer discarded.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { USAGE_REQUEST_TIMEOUT_MS, type UsageEvent } from './usage-event';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The endpoint as a URL when events may go there: HTTPS anywhere, plain HTTP only to this
 * machine (a local test server), nothing else.
 */
export function usageEndpointUrl(endpoint: string): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url;
  return null;
}

/** Starts the request; true once it is under way, false when it could not be started. */
export function postTelemetryEvent(event: UsageEvent, endpoint: string): boolean {
  const url = usageEndpointUrl(endpoint);
  if (!url) return false;
  const body = JSON.stringify(event);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  try {
    const req = send(
      {
        method: 'POST',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (url.protocol === 'https:' ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body, 'utf8') },
      },
      (res) => {
        res.resume();
        res.on('error', () => undefined);
      },
    );
    req.setTimeout(USAGE_REQUEST_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => undefined);
    req.end(body);
    return true;
  } catch {
    return false;
  }
}
