/** A refusal the client can act on: an HTTP status and a stable code text. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const invalidToken = () =>
  new ApiError(401, 'auth/invalid-token', 'The sign-in has expired or is not valid.');
