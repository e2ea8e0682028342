import type { BackendError } from './types';

export function backendError(code: string, message: string, reason?: string): BackendError {
  return Object.assign(new Error(message), reason === undefined ? { code } : { code, reason });
}

export function isBackendError(value: unknown): value is BackendError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === 'string';
}

/** A write the local server refused because its disk is full: nothing was stored. */
export function isDiskFull(failure: unknown): boolean {
  return (
    isBackendError(failure) &&
    failure.code === 'resource-exhausted' &&
    failure.reason === 'disk-full'
  );
}
