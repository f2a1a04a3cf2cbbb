// Stand-ins for the backend client's file-storage and server-function parts, which this app never
// calls: the build points those two packages here (vite.config.ts), so their code stays out of the
// bundle. The client still builds its `storage` and `functions` members; using them fails plainly.
class Unused {
  constructor() {
    return new Proxy(this, {
      get(_target, key) {
        if (key === 'then' || typeof key === 'symbol') return undefined;
        throw new Error(`The backend client's ${String(key)} is not part of this app's build`);
      },
    });
  }
}

export class StorageClient extends Unused {}
export class FunctionsClient extends Unused {}
export class StorageApiError extends Error {}
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = {} as Record<string, string>;
