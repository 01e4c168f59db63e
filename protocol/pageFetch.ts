// The page fetch: the server fetches a web page on the page's behalf, so the
// page can import an article from a site that would refuse it a direct read.
// Shared by the page and the server; neither imports the other.

/** POST, JSON body `{ url }`; no credential. */
export const PAGE_FETCH_PATH = '/page/fetch';

/** Largest body the server reads from a fetched site. */
export const MAX_PAGE_BYTES = 3 * 1024 * 1024;

export interface PageFetchRequest {
  url: string;
}

export type PageFetchErrorCode =
  | 'invalid_url'
  | 'unsupported_protocol'
  | 'blocked_host'
  | 'fetch_timeout'
  | 'fetch_failed'
  | 'upstream_status'
  | 'unsupported_content_type'
  | 'too_large'
  | 'invalid_body'
  | 'rate_limited';

export interface PageFetchSuccess {
  success: true;
  html: string;
  title: string;
  /** The page's address after redirects. */
  finalUrl: string;
}

export interface PageFetchFailure {
  success: false;
  error: PageFetchErrorCode;
  /** With "upstream_status": the HTTP status the site answered. */
  status?: number;
}

export type PageFetchReply = PageFetchSuccess | PageFetchFailure;
