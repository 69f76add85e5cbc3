// Car reference data for the pickers (brands with their makes, a make's series with their
// model years) and the brand logos. Public: the pickers may open before sign-in.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Status, field, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import type { CarBrand, CarSeries } from '../../common/records/car.js';

export const LOGO_BASE = '/velmora/public/static/img/car_brand/';
const LOGO_DIR = new URL('../static/car_brand/', import.meta.url);
const LOGO_FILE_RE = /^[a-z0-9_-]{1,40}\.png$/;

/** Every drawn logo, read once: a handful of small files, served from memory. */
function loadLogos(): Map<string, Buffer> {
  const logos = new Map<string, Buffer>();
  if (!existsSync(LOGO_DIR)) return logos;
  for (const f of readdirSync(LOGO_DIR)) if (LOGO_FILE_RE.test(f)) logos.set(f, readFileSync(new URL(f, LOGO_DIR)));
  return logos;
}

export const carFeature: Feature = {
  name: 'car',
  endpoints(registry) {
    // Every brand with its makes.
    registry.add('index/login/carbrand', {
      auth: 'none',
      async handler(ctx) {
        const [brands, makes] = await Promise.all([
          ctx.db.selectFrom('car_brand').select(['id', 'name', 'img', 'firstletter']).orderBy('firstletter').orderBy('name').orderBy('id').execute(),
          ctx.db.selectFrom('car_make').select(['id', 'brand_id', 'name', 'firstletter']).orderBy('id').execute(),
        ]);
        const groups = new Map<number, typeof makes>();
        for (const m of makes) {
          const g = groups.get(m.brand_id);
          if (g) g.push(m);
          else groups.set(m.brand_id, [m]);
        }
        return ok(brands.map((b): CarBrand => ({ ...b, group: groups.get(b.id) ?? [] })));
      },
    });

    // A make's series, each with its model years, newest first.
    registry.add('index/login/carseries', {
      auth: 'none',
      input: { id: field('id', 'the make') },
      async handler(ctx) {
        const makeId = ctx.fields.optId('id');
        if (makeId === undefined) throw new ApiError(Status.INPUT);
        const known = await ctx.db.selectFrom('car_make').select('id').where('id', '=', makeId).executeTakeFirst();
        if (!known) throw new ApiError(Status.NOT_FOUND);
        const series = await ctx.db.selectFrom('car_series').select(['id', 'full_name']).where('make_id', '=', makeId).orderBy('id').execute();
        if (series.length === 0) return ok([]);
        const models = await ctx.db
          .selectFrom('car_model')
          .select(['id', 'series_id', 'year', 'series_name', 'full_name'])
          .where('series_id', 'in', series.map((s) => s.id))
          .orderBy('year', 'desc')
          .orderBy('id')
          .execute();
        const byId = new Map<number, CarSeries>(series.map((s) => [s.id, { id: s.id, full_name: s.full_name, car_info: [] }]));
        for (const m of models) byId.get(m.series_id)?.car_info.push({ id: m.id, year: m.year, series_name: m.series_name, full_name: m.full_name });
        return ok([...byId.values()]);
      },
    });
  },
  routes(app) {
    const logos = loadLogos();
    const serve = async (req: FastifyRequest, reply: FastifyReply) => {
      req.logKey = 'car:logo';
      const file = (req.params as { file: string }).file;
      const png = LOGO_FILE_RE.test(file) ? logos.get(file) : undefined;
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    };
    app.get(`${LOGO_BASE}:file`, serve);
    // A logo host set with a trailing "/" gives the picker's "/"-led path a doubled slash.
    app.get(`/${LOGO_BASE}:file`, serve);
  },
};
