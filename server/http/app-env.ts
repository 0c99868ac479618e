import type { IncomingMessage, ServerResponse } from 'node:http';

/** Which error body a surface answers with: the data API's or the auth service's. */
export type Wire = 'data' | 'auth';

/**
 * What every route sees besides the request. The Node objects are there when a real socket
 * carried the request; `app.request()` in tests has none.
 */
export interface AppEnv {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
  Variables: { wire: Wire };
}
