/**
 * One line per request or event. Callers pass ids and markers only: never a password, token,
 * phone token, code, key or message text.
 */
export type Logger = (line: string) => void;

export const consoleLogger: Logger = line => console.log(line);
export const silentLogger: Logger = () => undefined;
