import type { HttpClient, HttpReply } from '../base/ports';

/**
 * Resolves in a task of its own. A tick that sends several requests at once would otherwise pay for every
 * `fetch` call in one long task; the requests still leave in the order they were made.
 */
export function nextTask(): Promise<void> {
  const channel = new MessageChannel();
  return new Promise((done) => {
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(undefined);
  });
}

export function browserHttp(
  fetchImpl: typeof fetch = fetch.bind(globalThis),
  beforeSend: () => Promise<void> = nextTask,
): HttpClient {
  const send = async (url: string, init: RequestInit): Promise<HttpReply> => {
    await beforeSend();
    // The session cookie rides on every request, whichever origin the server is on.
    const response = await fetchImpl(url, { ...init, credentials: 'include' });
    return { status: response.status, text: await response.text() };
  };
  return {
    post(url, body) {
      switch (body.kind) {
        case 'form':
          return send(url, { method: 'POST', body: new URLSearchParams(body.fields) });
        case 'json':
          return send(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body.fields),
          });
        case 'none':
          return send(url, { method: 'POST' });
      }
    },
    get: (url) => send(url, { method: 'GET' }),
  };
}
