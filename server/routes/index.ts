// The API's route files, one per concern. A new concern adds its file here
// with the path prefixes it answers, so the not-found and error answers of
// those paths are JSON like the rest of the API.
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';

export interface RouteOptions {
  settings: Settings;
}

export interface ApiRoute {
  /** Paths (exact, or prefixes ending in "/") the concern answers. */
  paths: string[];
  plugin: FastifyPluginAsync<RouteOptions>;
}

export const apiRoutes: ApiRoute[] = [];

export function isApiPath(url: string): boolean {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return apiRoutes.some((route) => route.paths.some((prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix)));
}
