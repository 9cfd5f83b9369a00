/*
 * Starts the Andar Bahar screen as soon as the module loads.
 */
import { bootAndarBahar } from './boot';

bootAndarBahar();
