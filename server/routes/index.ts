// The API's route files, one per concern. A new concern adds its file to the
// list with the paths it answers, so the not-found and error answers of
// those paths are JSON like the rest of the API, and its preflights are
// answered.
import type { FastifyPluginAsync } from 'fastify';
import { CONTENT_PATH_PREFIX, PULL_PATH, PUSH_PATH, SESSION_PATH } from '../../protocol/sync.js';
import type { Db } from '../database.js';
import type { Settings } from '../settings.js';
import { sessionRoutes } from './session.js';
import { syncRoutes } from './sync.js';
import { aiRoutes } from './ai.js';
import { AI_PATHS } from '../../protocol/ai.js';
import { pageFetchRoutes } from './pageFetch.js';
import { PAGE_FETCH_PATH } from '../../protocol/pageFetch.js';

export interface ApiOptions {
  settings: Settings;
  db: Db;
  /** The account credential the session request must present. */
  accountKey: string;
}

export interface ApiRoute {
  /** Paths the concern answers: exact, or prefixes ending in "/". */
  paths: string[];
  plugin: FastifyPluginAsync<ApiOptions>;
}

export const apiRoutes: ApiRoute[] = [
  { paths: [SESSION_PATH], plugin: sessionRoutes },
  { paths: [PUSH_PATH, PULL_PATH, CONTENT_PATH_PREFIX], plugin: syncRoutes },
  { paths: [...AI_PATHS], plugin: aiRoutes },
  { paths: [PAGE_FETCH_PATH], plugin: pageFetchRoutes },
];

export function isApiPath(url: string): boolean {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return apiRoutes.some((route) => route.paths.some((prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix)));
}
