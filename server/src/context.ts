import type { Logger } from 'pino';
import type { ContentStore } from './content';
import type { DailyPuzzles } from './daily';
import type { Database } from './db/database';
import type { Mailer } from './mail/mailer';
import type { Ops } from './ops';
import type { RateLimiter } from './rateLimit';
import type { Settings } from './settings';
import type { TokenService } from './tokens';

/** Everything a route needs, built once at start and shared by every request. */
export interface Deps {
  readonly settings: Settings;
  readonly db: Database;
  readonly log: Logger;
  readonly content: ContentStore;
  readonly daily: DailyPuzzles;
  readonly tokens: TokenService;
  readonly rates: RateLimiter;
  readonly mail: Mailer;
  readonly now: () => Date;
  /** Readiness, the stop in progress and the metrics. */
  readonly ops: Ops;
  /** Where this server listens ("http://127.0.0.1:8080"), known once it does. */
  readonly self: { url: string };
}

export interface AppEnv {
  Variables: {
    requestId: string;
    log: Logger;
    /** The client's address in one spelling (behind trusted proxies, the one they name). */
    clientAddress: string;
    /** What per-address rate limits count: the address, or an IPv6 address's /64. */
    clientNetwork: string;
    /** The request reached us over TLS, directly or through a trusted proxy. */
    tls: boolean;
    /** On the operator's pages: the name of the operator whose key or session this is. */
    operator: string;
  };
}
