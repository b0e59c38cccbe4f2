/**
 * An instant scripted model service on 127.0.0.1 for the creation benchmark, standing in for the
 * upstream the model gateway forwards to. It answers with the offline generator's replies, at
 * once for the outline and the translation; day generations (the background filling's) can be
 * held until released, as a real model would keep them busy while the foreground goes on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { offlineGenerateContent, promptOf } from '../../backend/model/offline';
import { recognisePrompt } from '../../backend/model/offline/prompts';

export interface ScriptedModel {
  url: string;
  /** Hold day generations from now on (true) or answer them at once (false, releasing the held ones). */
  holdDays(hold: boolean): void;
  /** Counts of the requests answered, by kind. */
  counts: Record<string, number>;
  stop(): Promise<void>;
}

export async function startScriptedModel(): Promise<ScriptedModel> {
  let hold = false;
  const held: (() => void)[] = [];
  const counts: Record<string, number> = {};
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // answered as an invalid request below
      }
      const prompt = promptOf(body);
      const kind = (prompt && recognisePrompt(prompt)?.kind) ?? 'unknown';
      const answer = () => {
        counts[kind] = (counts[kind] ?? 0) + 1;
        const reply = offlineGenerateContent(body);
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      };
      if (hold && (kind === 'learnDay' || kind === 'examDay')) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    holdDays(on: boolean) {
      hold = on;
      if (!on) for (const answer of held.splice(0)) answer();
    },
    stop() {
      hold = false;
      for (const answer of held.splice(0)) answer();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
