/** A controller that starts work when it is first registered. */
export interface Startable {
  onStart?(): void;
}

const instances = new Map<unknown, object>();

/**
 * Registers the first instance of a class and runs its start hook once; a later instance of
 * the same class is dropped and the registered one is returned instead.
 */
export function register<T extends object>(instance: T): T {
  const type = instance.constructor;
  const registered = instances.get(type);
  if (registered) return registered as T;
  instances.set(type, instance);
  (instance as Startable).onStart?.();
  return instance;
}

export function lookup<T>(type: abstract new (...args: never[]) => T): T {
  const registered = instances.get(type);
  if (!registered) throw new Error(`Aucun ${type.name} enregistré`);
  return registered as T;
}

export function resetRegistryForTests(): void {
  instances.clear();
}
