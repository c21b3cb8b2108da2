/** The text shown for a failed channel call: the service's message, else a general one. */
export const UNKNOWN_ERROR = 'Неизвестная ошибка';

export const errorText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : UNKNOWN_ERROR;
