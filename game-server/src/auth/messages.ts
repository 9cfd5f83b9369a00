/** What a counter reads when it cannot sign in, or a request is not its own to make. */
export const BAD_CREDENTIALS = 'Invalid user name or password.';
export const BANNED_DEFAULT = 'This counter is blocked. Contact Admin.';
export const OTHER_DEVICE = 'This counter is registered to another device. Contact Admin.';
export const NOT_SIGNED_IN = 'Please sign in again.';
export const NOT_YOURS = 'That request names another counter.';
