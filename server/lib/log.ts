import type { Logger } from '../http/operations';

/** Service log on standard output. Callers never hand it passwords, tokens or request bodies. */
export const stdoutLogger: Logger = (line) => {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
};
