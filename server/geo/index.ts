// The map provider's web services as the local service stands in for them: geosearch over the
// service's own tables, and geocoding from a built-in table of cities.
import type { FastifyInstance } from 'fastify';
import type { Database as Sqlite } from 'better-sqlite3';
import { geosearch, STATUS } from './geosearch';
import { forward, reverse } from './geocoder';
import { ensureGeoIndexes } from './indexes';
import { sendAnswer } from './jsonp';

/**
 * Registers the GET routes for both geosearch modes and both geocoding directions on a Fastify
 * app. The handlers take the parsed query, pass it to the matching function and finish through
 * sendAnswer, which also receives the callback parameter and the JSONP setting.
 */
export interface GeoContext {
  sqlite: Sqlite;
  settings: { lbsAk: string; jsonp?: boolean };
  db?: unknown;
}

type Query = Record<string, unknown>;

export function registerGeo(app: FastifyInstance, ctx: GeoContext): void {
  ensureGeoIndexes(ctx.sqlite);
  // Only an explicit true switches this on; a missing setting counts as false.
  const jsonp = ctx.settings.jsonp === true;
  // Both modes share one handler body, and the loop's const gives each route its own mode.
  for (const mode of ['nearby', 'local'] as const) {
    app.get(`/geosearch/v3/${mode}`, async (request, reply) => {
      const query = (request.query ?? {}) as Query;
      let answer;
      try {
        answer = geosearch(ctx.sqlite, ctx.settings.lbsAk, mode, query);
      } catch (err) {
        request.log.error({ err }, 'geosearch failed');
        answer = { status: STATUS.internal, message: '服务内部错误' };
      }
      return sendAnswer(reply, query.callback, answer, jsonp);
    });
  }
  app.get('/geocoder/v2/reverse', async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    const answer = reverse(query);
    // A longitude of 200, for example, is an INVALID_REQUEST and gets HTTP 400; for NOT_FOUND no
    // code is set here.
    if (answer.status === 'INVALID_REQUEST') reply.code(400);
    return sendAnswer(reply, query.callback, answer, jsonp);
  });
  app.get('/geocoder/v2/forward', async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    const answer = forward(ctx.sqlite, query);
    if (answer.status === 'INVALID_REQUEST') reply.code(400);
    return sendAnswer(reply, query.callback, answer, jsonp);
  });
}
