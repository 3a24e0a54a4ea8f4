import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import type { TestServer } from '../../server/testing/test-server';
import { startAppServer } from './app-server';
import { launchBrowser } from './browser';

export interface Journey {
  server: TestServer;
  browser: Browser;
}

/** The real server with its seed data and one headless Chromium, shared by a file's journeys. */
export async function openJourney(): Promise<Journey> {
  const [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  return { server, browser };
}

export async function closeJourney(journey: Partial<Journey>): Promise<void> {
  await journey.browser?.close();
  await journey.server?.stop();
}

/** The seeded interface texts of a language, so journeys check what a player reads. */
export const seededTexts = (code: string) => JSON.parse(readFileSync(`data/langs/${code}.json`, 'utf8'));
