/*
 * Passes the `setup` of `pgGlobal` on as this module's default export, the form in which Jest
 * loads a global set-up.
 */
import { setup } from './pgGlobal';

export default setup;
