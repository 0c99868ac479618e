import { unavailable } from './unavailable';

// Stands in for @supabase/realtime-js in the browser build: the app subscribes to nothing, and
// the real module (with its WebSocket client) is a fifth of supabase-js's weight.
export class RealtimeClient {
  setAuth(): Promise<void> {
    return Promise.resolve();
  }
  channel(): never {
    return unavailable('Le temps réel');
  }
  getChannels(): [] {
    return [];
  }
  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }
  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }
}
