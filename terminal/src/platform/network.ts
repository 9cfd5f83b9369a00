import type { NetworkFlag } from '../shell/ports';

export const browserNetworkFlag: NetworkFlag = () => navigator.onLine;
