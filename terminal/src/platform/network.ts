/*
 * Reports the browser's online flag; true does not prove the server reachable.
 */
import type { NetworkFlag } from '../base/ports';

export const browserNetworkFlag: NetworkFlag = () => navigator.onLine;
