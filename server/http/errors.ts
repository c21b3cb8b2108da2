/** A refusal with the status and the `message` that the client is shown. */
export class HttpError extends Error {
  /**
   * `message` goes to Error, while `status` and `extra` become read-only fields; `extra` stays
   * undefined unless given.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
/**
 * 401 means the caller is not authenticated; `forbidden` is for one refused regardless. Helpers
 * return the error, so callers must throw it.
 */
export const unauthorized = (message = 'Требуется авторизация'): HttpError =>
  new HttpError(401, message);
export const forbidden = (message = 'Доступ запрещён'): HttpError => new HttpError(403, message);
export const notFound = (message = 'Не найдено'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
