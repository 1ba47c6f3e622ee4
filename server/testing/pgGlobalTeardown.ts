/*
 * Gives `teardown` as the default export, which Jest's `globalTeardown` option calls.
 */
import { teardown } from './pgGlobal';

export default teardown;
