/*
 * Builds the admin app around a test's context and drives it in-process, without opening a port.
 * An operator is first created through the command runner and then signed in over HTTP, which
 * yields the cookie and CSRF token that later reads and acts send back. Reads go out as GET with
 * the cookie alone, while acts go out as POST with the cookie and the token. The app closes itself
 * when the test finishes, so it has to be built while a test is running.
 */
import {
  CSRF_HEADER,
  OFFICE_COOKIE,
  OFFICE_PATHS,
  type OfficeReply,
  type OfficeRole,
  type OfficeSignIn,
  officeCommandPath,
} from '@miraventola/protocol';
import { onTestFinished } from 'vitest';
import { buildAdminApp } from '../src/admin/api';
import { runCommand } from '../src/admin/commands';
import type { ServerContext } from '../src/serverContext';

export interface Operator {
  name: string;
  cookie: string;
  csrf: string;
  setCookie: string;
}

export const OPERATOR_PASSWORD = 'office-secret-1';

/** The admin listener of a test's context, in-process, with an operator's requests as the console sends them. */
export async function officeApp(ctx: ServerContext) {
  const admin = await buildAdminApp(ctx);
  onTestFinished(() => admin.close());

  // Hands back the raw answer whatever its status, so that a test can look at a 401 or a 429;
  // signIn builds on it and throws on anything but a 200 with a session cookie.
  const signInAnswer = (username: string, password = OPERATOR_PASSWORD, remoteAddress = '127.0.0.1') =>
    admin.inject({
      method: 'POST',
      url: OFFICE_PATHS.signIn,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password }),
      remoteAddress,
    });

  const signIn = async (username: string, password = OPERATOR_PASSWORD): Promise<Operator> => {
    const response = await signInAnswer(username, password);
    const session = response.cookies.find((c) => c.name === OFFICE_COOKIE);
    if (response.statusCode !== 200 || !session) throw new Error(`${username} could not sign in: ${response.body}`);
    const { csrf } = response.json<OfficeReply<OfficeSignIn>>().data!;
    return {
      name: username,
      cookie: `${OFFICE_COOKIE}=${session.value}`,
      csrf,
      setCookie: String(response.headers['set-cookie']),
    };
  };

  /** Made by the command line's token, as the first owner is. */
  const operator = async (name: string, role: OfficeRole) => {
    // Everyone made here gets OPERATOR_PASSWORD, which is why signIn needs only the name.
    await runCommand(ctx, 'create-operator', { name, role, password: OPERATOR_PASSWORD });
    return signIn(name);
  };

  const get = async <T = unknown>(command: string, query: Record<string, string>, who: Operator) => {
    const response = await admin.inject({
      method: 'GET',
      url: `${officeCommandPath(command)}?${new URLSearchParams(query)}`,
      headers: { cookie: who.cookie },
    });
    return { status: response.statusCode, body: response.json<OfficeReply<T>>() };
  };

  const act = async <T = unknown>(command: string, body: unknown, who: Operator, options: { csrf?: string } = {}) => {
    // An empty string is kept by ?? and then drops the header below, so csrf: '' sends no token at
    // all, while leaving the option out sends the operator's own.
    const csrf = options.csrf ?? who.csrf;
    const response = await admin.inject({
      method: 'POST',
      url: officeCommandPath(command),
      headers: { 'content-type': 'application/json', cookie: who.cookie, ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
      payload: JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.json<OfficeReply<T>>() };
  };

  return { admin, signIn, signInAnswer, operator, get, act };
}
