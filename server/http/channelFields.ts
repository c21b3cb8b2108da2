import { ValidationError, type Check } from './validate';

/**
 * A text field of a channel form, its length counted on the trimmed text. The refusal is a
 * sentence the app shows as it stands, so it names the field the way the form does.
 */
function channelText(
  limits: { min?: number; max: number },
  messages: { missing: string; short?: string; long: string },
): Check<string> {
  return value => {
    if (typeof value !== 'string') throw new ValidationError(messages.missing);
    const length = value.trim().length;
    if (length === 0 && (limits.min ?? 0) > 0) throw new ValidationError(messages.missing);
    if (limits.min !== undefined && length < limits.min) {
      throw new ValidationError(messages.short ?? messages.missing);
    }
    if (length > limits.max) throw new ValidationError(messages.long);
    return value;
  };
}

/** The check with its refusal put as one readable sentence. */
export function saying<T>(message: string, check: Check<T>): Check<T> {
  return (value, path) => {
    try {
      return check(value, path);
    } catch (error) {
      if (error instanceof ValidationError) throw new ValidationError(message);
      throw error;
    }
  };
}

export const CHANNEL_NAME_MIN = 3;
export const CHANNEL_NAME_MAX = 100;
export const CHANNEL_NICKNAME_MIN = 2;
/** As long as a contact's nickname, so any contact can join the staff under theirs. */
export const CHANNEL_NICKNAME_MAX = 100;
export const CHANNEL_DESCRIPTION_MAX = 1000;

export const CHANNEL_NAME = channelText(
  { min: CHANNEL_NAME_MIN, max: CHANNEL_NAME_MAX },
  {
    missing: 'Введите название канала',
    short: `Название должно содержать минимум ${CHANNEL_NAME_MIN} символа`,
    long: `Название должно содержать не более ${CHANNEL_NAME_MAX} символов`,
  },
);
export const CHANNEL_NICKNAME = channelText(
  { min: CHANNEL_NICKNAME_MIN, max: CHANNEL_NICKNAME_MAX },
  {
    missing: 'Введите ваш ник в канале',
    short: `Ник должен содержать минимум ${CHANNEL_NICKNAME_MIN} символа`,
    long: `Ник должен содержать не более ${CHANNEL_NICKNAME_MAX} символов`,
  },
);
export const CHANNEL_DESCRIPTION = channelText(
  { max: CHANNEL_DESCRIPTION_MAX },
  {
    missing: 'Описание канала должно быть текстом',
    long: `Описание должно содержать не более ${CHANNEL_DESCRIPTION_MAX} символов`,
  },
);
