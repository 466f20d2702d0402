// The one error type of request handling: a status and the "message" the app shows.

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
};

/**
 * The third argument defaults to the reason phrase of the status, or to "Error" for a status
 * REASONS does not list, such as 418.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error: string = REASONS[status] ?? 'Error',
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error; the caller has to throw it, as in `throw badRequest(...)`,
 * or the request carries on.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
