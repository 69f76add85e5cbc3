// @vitest-environment jsdom
import { afterEach, describe, it, expect, vi } from 'vitest';
import { API_BASE, UPLOAD_BASE } from '../server/http/app';
import { installFakeFetch } from './test-support/fake-fetch';
import { config, servedFrom, settings } from './config';

// The settings are read once, when the config module is evaluated, so a leftover stub or cached
// module would carry one case's host into the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The request framework as a build with these settings runs it. */
async function builtWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Must come after the stubs and before the imports: it makes the imports below evaluate the
  // modules again instead of returning the copies loaded at the top.
  vi.resetModules();
  return { ...(await import('./tesmira/newcor')), ...(await import('./config')) };
}

describe('configuration record', () => {
  it.each([
    ['https://svc.example', 'https://svc.example'],
    ['https://svc.example/', 'https://svc.example'],
    ['  http://10.0.0.5:8080// ', 'http://10.0.0.5:8080'],
  ])('the service host %j decides where requests, uploads and stored pictures go', async (setting, host) => {
    const fw = await builtWith({ VITE_SERVICE_HOST: setting });
    const fake = installFakeFetch();
    try {
      // ajax reports through a callback, so the promise waits for it; the answer itself is ignored
      // because only the requested address matters.
      await new Promise((done) => fw.ajax('index/user/getUserInfo', {}, done));
      expect(fake.calls[0]!.url).toBe(`${host}${API_BASE}index/user/getUserInfo`);
    } finally {
      // Runs even when the assertion fails, so the fake does not stay installed for later cases.
      fake.restore();
    }
    expect(fw.uploadImgUrl).toBe(`${host}${API_BASE}index/img/upload`);
    expect(fw.getImgs('a.jpg,b.png')).toEqual([`${host}${UPLOAD_BASE}a.jpg`, `${host}${UPLOAD_BASE}b.png`]);
    // The other hosts follow it unless set themselves.
    expect([fw.settings.geocoderHost, fw.settings.secondHost, fw.settings.logoHost]).toEqual([host, host, host]);
  });

  // A file: address has the origin "null", which does not start with "http", so the host becomes
  // empty.
  it.each([
    ['http://10.0.0.5:8080/assets/index-1a2b.js', 'http://10.0.0.5:8080'],
    ['https://svc.example/config.ts?t=1', 'https://svc.example'],
    ['file:///work/app/config.ts', ''],
  ])('without a host setting, talks to the server that served the app: %s', (moduleUrl, host) => {
    expect(servedFrom(moduleUrl)).toBe(host);
  });

  it('read from files (as here), leaves addresses on the page’s own host', () => {
    // With an empty host, ajaxUrl is only a path, so it is resolved against the page's address
    // before comparing.
    expect(new URL(config.ajaxUrl, location.href).href).toBe(`${location.origin}${API_BASE}`);
  });

  it("defaults the legacy list's base address to the API base, not a development server", () => {
    expect(settings.listBaseUrl).toBe(config.ajaxUrl);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(config)).toBe(true);
    // Writing to a frozen property throws here because ES modules run in strict mode; the cast
    // only gets past the readonly type.
    expect(() => {
      (config as { app_version: string }).app_version = '2';
    }).toThrow();
  });
});
