import { backendError, isBackendError } from '@/backend/errors';

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface HttpClient {
  /** Sends one JSON request; a refusal or an unreachable server rejects with a BackendError. */
  request<T>(
    path: string,
    body: unknown,
    token: string | null,
    method?: 'GET' | 'POST',
  ): Promise<T>;
}

// What a caller sees when no answer came back: the auth service's own code for it, and the
// document store's "unavailable", as the hosted SDKs report them.
function unreachableCode(path: string): string {
  return path.startsWith('/auth/') ? 'auth/network-request-failed' : 'unavailable';
}

export function createHttpClient(baseUrl: string, fetchImpl: FetchLike): HttpClient {
  return {
    async request<T>(
      path: string,
      body: unknown,
      token: string | null,
      method: 'GET' | 'POST' = 'POST',
    ): Promise<T> {
      const headers: Record<string, string> = {};
      if (method === 'POST') headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      let status: number;
      let text: string;
      try {
        const response = await fetchImpl(baseUrl + path, {
          method,
          headers,
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw backendError(unreachableCode(path), `The backend could not be reached: ${reason}`);
      }
      let answer: unknown;
      try {
        answer = text === '' ? {} : JSON.parse(text);
      } catch {
        throw backendError(
          'internal',
          `The backend answered ${status} with a body that is not JSON.`,
        );
      }
      if (status >= 200 && status < 300) return answer as T;
      const error = (answer as { error?: { code?: unknown; message?: unknown } }).error;
      if (error && typeof error.code === 'string') {
        throw backendError(
          error.code,
          typeof error.message === 'string' ? error.message : error.code,
          // 507 Insufficient Storage: the server's disk is full.
          status === 507 ? 'disk-full' : undefined,
        );
      }
      throw backendError('internal', `The backend answered ${status}.`);
    },
  };
}

export { isBackendError };
