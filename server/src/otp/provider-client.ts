import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export type PostOutcome = { kind: 'answered'; status: number } | { kind: 'unreachable' };

export interface ProviderClient {
  /** POSTs the JSON text; fulfils with the provider's status, never rejects. */
  postJson(body: string): Promise<PostOutcome>;
}

/**
 * One client for the SMS provider's URL that keeps its connections open between messages: a burst of
 * OTPs reuses them instead of paying a TCP (and TLS) handshake per message.
 */
export function providerClient(url: URL, timeoutMs: number): ProviderClient {
  const secure = url.protocol === 'https:';
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const request = secure ? httpsRequest : httpRequest;
  return {
    postJson: (body) =>
      new Promise((resolve) => {
        const outgoing = request(
          url,
          {
            method: 'POST',
            agent,
            timeout: timeoutMs,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (response) => {
            // The answer's body is read to its end so that the connection goes back to the pool.
            response.resume();
            response.on('end', () => resolve({ kind: 'answered', status: response.statusCode ?? 0 }));
            response.on('error', () => resolve({ kind: 'unreachable' }));
          },
        );
        outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
        outgoing.on('error', () => resolve({ kind: 'unreachable' }));
        outgoing.end(body);
      }),
  };
}
