// The built app: its files (compressed copies and cache rules in compress.ts), and index.html for
// every page path so that a reload or a shared link reopens that page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appFileOptions } from '../compress.js';

/**
 * The app's own pages run only the service's scripts and are framed by nobody else. Pictures,
 * maps, the geocoder and outside web views come from configured hosts, so the other kinds of
 * content are left open.
 */
const APP_CSP = "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

/** The folder of the built app, or null when there is none to serve (the service alone, tests). */
export function builtApp(appDir: string): string | null {
  return appDir && existsSync(join(appDir, 'index.html')) ? appDir : null;
}

/** Whether a GET for `path` that no file answers opens the app at that page. */
export function isPagePath(path: string): boolean {
  return path === '/' || path.startsWith('/pages/');
}

/** Answers a page path with the app's index.html. */
export function sendAppPage(reply: FastifyReply, appDir: string) {
  reply.header('Cache-Control', 'no-cache');
  reply.header('Content-Security-Policy', APP_CSP);
  return reply.sendFile('index.html', appDir);
}

export interface AppFilesOptions {
  appDir: string | null;
}

// Its reply decorator (sendFile) serves the page paths from the root's not-found handler.
export const appFiles = fp<AppFilesOptions>(
  async (app, { appDir }) => {
    if (appDir) await app.register(fastifyStatic, appFileOptions(appDir, APP_CSP));
  },
  { name: 'app-files' },
);
