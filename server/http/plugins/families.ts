// The families' own routes (the IM socket, the geocoder, pictures and pages of their own),
// declared on the root as the families write them: some add hooks of their own (the IM hub stops
// on close).
import fp from 'fastify-plugin';
import type { AppDeps, Feature } from '../api.js';

export interface FamilyRoutesOptions {
  deps: AppDeps;
  features: Feature[];
}

export const familyRoutes = fp<FamilyRoutesOptions>(
  async (app, { deps, features }) => {
    for (const f of features) await f.routes?.(app, deps);
  },
  { name: 'family-routes' },
);
