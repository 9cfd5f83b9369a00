/*
 * Runs the boot function from the main module at load.
 */
import { bootAndarBahar } from './main';

bootAndarBahar();
