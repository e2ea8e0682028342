import type { BackendError } from './types';

export function backendError(code: string, message: string): BackendError {
  return Object.assign(new Error(message), { code });
}

export function isBackendError(value: unknown): value is BackendError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === 'string';
}
