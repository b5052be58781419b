import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../context.js';
import { sameText } from './secrets.js';

/** The key of development builds of the app; never accepted outside development mode. */
export const DEV_MAP_KEY = 'kelva-dev-map-key';

/** Checks the map service's key (header "x-api-key", or for pictures also the query parameter "x-api-key"); false after replying. */
export function checkMapKey(settings: Settings, req: FastifyRequest, reply: FastifyReply, allowQuery = false): boolean {
  let key = req.headers['x-api-key'];
  if (key === undefined && allowQuery) key = (req.query as Record<string, unknown> | undefined)?.['x-api-key'] as string | undefined;
  if (typeof key !== 'string' || key === '') {
    void reply.code(401).send({ status: 401, message: 'API key is missing' });
    return false;
  }
  if (!sameText(key, settings.mapApiKey) || (!settings.dev && key === DEV_MAP_KEY)) {
    void reply.code(403).send({ status: 403, message: 'API key is not valid' });
    return false;
  }
  return true;
}
