// Seed data written on start-up when missing: the documents every install needs, and the demo
// content that makes a fresh install usable. Every step is idempotent.
import type { DB } from './db/index.js';
import type { Settings } from './settings.js';
import { seedRules } from './rule/seed.js';
import { seedDemo } from './seed/demo.js';

export async function seed(db: DB, settings: Settings): Promise<void> {
  await seedRules(db, settings.databaseUrl ? 'postgres' : 'sqlite');
  if (settings.seedDemo) await seedDemo(db, settings);
}
