import { unavailable } from './unavailable';

// Stands in for @supabase/functions-js in the browser build: the app calls no edge function.
export class FunctionsClient {
  invoke(): never {
    return unavailable('Les fonctions distantes');
  }
  setAuth(): void {}
}

export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = { Any: 'any' } as const;
