/** A small stand-in model service over real HTTP: records each request and answers from a script. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  raw: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  statusText?: string;
  /** Sent as JSON, unless `raw` is given. */
  body?: unknown;
  raw?: string;
}

export type Responder = (req: RecordedRequest) => ScriptedReply;

export interface ScriptedModel {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answer every following request with this reply, or by calling this function. */
  respond(reply: ScriptedReply | Responder): void;
  stop(): Promise<void>;
}

export async function startScriptedModel(): Promise<ScriptedModel> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ status: 500, body: { error: { code: 500, message: 'no script' } } });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        body = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        raw,
        body,
      };
      requests.push(recorded);
      const reply = responder(recorded);
      const text = reply.raw ?? JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, reply.statusText, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    respond(reply) {
      responder = typeof reply === 'function' ? reply : () => reply;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The prompt text of a recorded generateContent request. */
export function promptOfRequest(req: RecordedRequest): string {
  const body = req.body as { contents: { parts: { text: string }[] }[] };
  return body.contents[0].parts[0].text;
}

/** A normal reply with one candidate holding the text. */
export function textReply(text: string): ScriptedReply {
  return {
    body: {
      candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
      usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 10, totalTokenCount: 20 },
      modelVersion: 'gemini-2.0-flash',
    },
  };
}

/** A normal reply whose text is the JSON of the value. */
export function jsonReply(value: unknown): ScriptedReply {
  return textReply(JSON.stringify(value));
}
