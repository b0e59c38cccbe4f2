/**
 * A stand-in for the model service that can be told to misbehave: go down (its port closed),
 * answer late, answer 429 / 500 / 503 in the service's own error shape, drop the connection
 * before answering, or cut it in the middle of a reply. Plain Node (no jest), so the app tests
 * and the backend tests share it.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'none' }
  /** The reply comes after this many milliseconds (a stand-in for a minute-long wait). */
  | { kind: 'slow'; delayMs: number }
  | { kind: 'status'; status: 429 | 500 | 503 }
  /** The connection is closed before any byte of a reply. */
  | { kind: 'hangup' }
  /** The status line, headers and half the body are sent, then the connection is cut. */
  | { kind: 'cut' };

/** What the model answers to one prompt when it behaves: the text of the first candidate. */
export type Answer = (prompt: string, serial: number) => string;

export interface FaultyModel {
  /** The service address; it stays the same when the service goes down and up again. */
  url: string;
  /** Every prompt that reached the service, in order (also those answered with a fault). */
  prompts: string[];
  /** The fault for every following request, or a rule choosing one per prompt. */
  setFault(fault: Fault | ((prompt: string) => Fault)): void;
  setAnswer(answer: Answer): void;
  /** Closes the port (and cuts open connections): requests are refused until `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): Promise<void>;
}

/** The service's error replies as it words them. */
export const SERVICE_ERRORS: Record<429 | 500 | 503, { message: string; status: string }> = {
  429: { message: 'Resource has been exhausted (e.g. check quota).', status: 'RESOURCE_EXHAUSTED' },
  500: {
    message:
      'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting',
    status: 'INTERNAL',
  },
  503: { message: 'The model is overloaded. Please try again later.', status: 'UNAVAILABLE' },
};

export function replyBody(text: string): unknown {
  return {
    candidates: [
      {
        content: { role: 'model', parts: [{ text }] },
        finishReason: 'STOP',
        index: 0,
        safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'NEGLIGIBLE' }],
      },
    ],
    usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 10, totalTokenCount: 20 },
    modelVersion: 'gemini-2.0-flash',
  };
}

function promptOf(raw: string): string {
  try {
    const body = JSON.parse(raw) as { contents?: { parts?: { text?: string }[] }[] };
    return body.contents?.[0]?.parts?.[0]?.text ?? '';
  } catch {
    return '';
  }
}

export async function startFaultyModel(answer: Answer): Promise<FaultyModel> {
  const prompts: string[] = [];
  let choose: (prompt: string) => Fault = () => ({ kind: 'none' });
  let currentAnswer = answer;
  let serial = 0;
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const prompt = promptOf(Buffer.concat(chunks).toString('utf8'));
      prompts.push(prompt);
      const fault = choose(prompt);
      const send = () => {
        serial += 1;
        const body = JSON.stringify(replyBody(currentAnswer(prompt, serial)));
        if (fault.kind === 'cut') {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
          res.write(body.slice(0, Math.floor(body.length / 2)), () => res.destroy());
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(body);
      };
      switch (fault.kind) {
        case 'hangup':
          req.socket.destroy();
          return;
        case 'status': {
          const { message, status } = SERVICE_ERRORS[fault.status];
          res.writeHead(fault.status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { code: fault.status, message, status } }));
          return;
        }
        case 'slow': {
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (!res.destroyed) send();
          }, fault.delayMs);
          timers.add(timer);
          return;
        }
        default:
          send();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const close = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  const port = await listen(0);
  return {
    url: `http://127.0.0.1:${port}`,
    prompts,
    setFault(fault) {
      choose = typeof fault === 'function' ? fault : () => fault;
    },
    setAnswer(next) {
      currentAnswer = next;
    },
    down: close,
    async up() {
      if (!server.listening) await listen(port);
    },
    stop: close,
  };
}

// ---- what a prompt asks for, and well-behaved answers ----

export type PromptKind = 'outline' | 'translation' | 'enhancement' | 'learnDay' | 'examDay' | 'other';

export function promptKind(prompt: string): PromptKind {
  if (prompt.startsWith('For a LEARN course titled') || prompt.startsWith('For a Quiz Practice session')) {
    return 'outline';
  }
  if (prompt.startsWith('Translate the following text to English')) return 'translation';
  if (prompt.startsWith('Generate a 10-minute learning session for Day')) return 'learnDay';
  if (prompt.includes('of a 10-day quiz series')) return 'examDay';
  if (prompt.startsWith('Review the following text and enhance it')) return 'enhancement';
  return 'other';
}

export function promptDay(prompt: string): number {
  const m = /Day (\d+)/.exec(prompt);
  return m ? Number(m[1]) : NaN;
}

export function question(n: number, tag = '') {
  const options = [`Option ${n}a${tag}`, `Option ${n}b${tag}`, `Option ${n}c${tag}`, `Option ${n}d${tag}`];
  return {
    question: `Question ${n}${tag}?`,
    options,
    correctAnswer: options[n % 4],
    explanation: 'Because.',
  };
}

/**
 * The answer of a model that behaves: an outline of `outlineDays` days (10 for quiz practice),
 * the title itself as its translation, and complete days. Each reply carries its serial number
 * (" #k") in the lesson text and the questions, so a stored day shows which reply it came from.
 */
export function wellBehaved(outlineDays = 3): Answer {
  return (prompt, serial) => {
    const tag = ` #${serial}`;
    switch (promptKind(prompt)) {
      case 'outline': {
        const days = prompt.startsWith('For a Quiz') ? 10 : outlineDays;
        return JSON.stringify({
          suggested_duration_days: days,
          description: 'A course written by the faulty model when it behaves.',
          course_plan: Array.from({ length: days }, (_, i) => ({ day: i + 1, topic: `Topic ${i + 1}` })),
          follow_up_suggestions: ['Next A', 'Next B', 'Next C'],
        });
      }
      case 'translation':
        return prompt.split('\n\n').slice(1).join('\n\n').trim() || 'Translated';
      case 'learnDay': {
        const day = promptDay(prompt);
        return JSON.stringify({
          content: `# Day ${day}\n\nA lesson from reply${tag}.`,
          quiz: [question(1, tag), question(2, tag), question(3, tag)],
        });
      }
      case 'examDay':
        return JSON.stringify({ quiz: Array.from({ length: 10 }, (_, i) => question(i + 1, tag)) });
      default:
        return `A plain answer${tag}`;
    }
  };
}
