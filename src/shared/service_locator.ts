// App-wide registry of lazily created singletons, keyed by a token.
export interface ServiceToken<T> {
  readonly name: string;
  /** Never set: carries the service's type. */
  readonly __type?: T;
}

export function serviceToken<T>(name: string): ServiceToken<T> {
  return { name };
}

type Factory<T> = () => T;

export class ServiceLocator {
  private readonly factories = new Map<ServiceToken<unknown>, Factory<unknown>>();
  private readonly instances = new Map<ServiceToken<unknown>, unknown>();

  /** Registers a factory; the instance is created on its first request and kept. */
  registerLazySingleton<T>(token: ServiceToken<T>, factory: Factory<T>): void {
    this.factories.set(token, factory);
    this.instances.delete(token);
  }

  isRegistered<T>(token: ServiceToken<T>): boolean {
    return this.factories.has(token);
  }

  get<T>(token: ServiceToken<T>): T {
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const factory = this.factories.get(token);
    if (!factory) throw new Error(`${token.name} is not registered in the service locator`);
    const instance = factory() as T;
    this.instances.set(token, instance);
    return instance;
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const serviceLocator = new ServiceLocator();
