import { ENDPOINTS, LOGIN_OS, type LoginRecord, type LoginRequest, type VersionRecord } from '@miraventola/protocol';
import { type Api, askForm, type Outcome } from '../server/api';

type Reply<T> = Promise<Outcome<T>>;

/** The login page's requests; each ends in a failed outcome when no usable reply came, and the page says what that means. */
export interface LoginRequests {
  currentVersion(): Reply<VersionRecord>;
  login2(fields: Omit<LoginRequest, 'os'>): Reply<LoginRecord>;
}

const quiet = () => {};

export function loginRequests(api: Pick<Api, 'form'>): LoginRequests {
  return {
    currentVersion: () => askForm(api, ENDPOINTS.common.get_current_version, undefined, quiet),
    login2: (fields) => askForm(api, ENDPOINTS.counter.login2, { ...fields, os: LOGIN_OS }, quiet),
  };
}
