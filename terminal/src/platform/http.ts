import type { HttpClient, HttpReply } from '../base/ports';

export function browserHttp(fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpClient {
  const send = async (url: string, init: RequestInit): Promise<HttpReply> => {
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
