import { ApiService } from '../../src/services/api_service';

/**
 * One client for a service built once, whose calls go to whichever real client the test puts in
 * `use`: a run can time out, or meet a scripted answer, without building the service anew.
 */
export function switchableApi(first: ApiService = new ApiService()) {
  let current = first;
  const api = new Proxy({} as ApiService, {
    get(_, key) {
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(current)
        : value;
    },
  });
  return {
    api,
    use(client: ApiService): void {
      current = client;
    },
  };
}
