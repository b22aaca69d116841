/*
 * Reads optional settings over the network and turns them into service addresses ready for use.
 * Each field is checked on its own, so a bad value falls back or is left out without losing the
 * others. A failed fetch, an error status or unreadable JSON gives the fallback set.
 */
import type { DeploymentConfig } from '../providers/settings.ts';
import { isRecord } from '../providers/values.ts';

/** The deployment's settings from config.json beside index.html; without it the service is this origin's /api/. */
export async function loadConfig(
  base: URL = new URL('./', location.href),
): Promise<DeploymentConfig & { analyticsUrl?: string; vapidPublicKey?: string }> {
  const fallback = { url: new URL('/api/', base).href, uploadUrl: base.origin + '/', googleUA: '' };
  let raw: unknown;
  try {
    const res = await fetch(new URL('config.json', base), { cache: 'no-store' });
    if (!res.ok) return fallback;
    raw = await res.json();
  } catch {
    return fallback;
  }
  if (!isRecord(raw)) return fallback;
  const url = httpUrl(raw['url'], base) ?? fallback.url;
  const withSlash = url.endsWith('/') ? url : url + '/';
  // Without a usable uploadUrl, uploads follow the configured service, not the page: a service
  // under /v1 on another host gives that host's root, without /v1.
  const uploadUrl = httpUrl(raw['uploadUrl'], base) ?? new URL(withSlash).origin + '/';
  const analyticsUrl = httpUrl(raw['analyticsUrl'], base);
  // An uncompressed P-256 public key, base64url: 65 bytes.
  const key = raw['vapidPublicKey'];
  // 65 bytes are 520 bits, which take 87 characters of 6 bits without padding.
  const vapidPublicKey = typeof key === 'string' && /^[A-Za-z0-9_-]{87}$/.test(key) ? key : undefined;
  return {
    url: withSlash,
    uploadUrl: uploadUrl.endsWith('/') ? uploadUrl : uploadUrl + '/',
    googleUA: typeof raw['googleUA'] === 'string' ? raw['googleUA'] : '',
    ...(typeof raw['debug'] === 'boolean' && { debug: raw['debug'] }),
    ...(analyticsUrl !== undefined && { analyticsUrl }),
    ...(vapidPublicKey !== undefined && { vapidPublicKey }),
  };
}

function httpUrl(value: unknown, base: URL): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const u = new URL(value, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
