/*
 * Runs a local HTTP server that answers model requests from a script, and supplies the prompt
 * readers and replies such scripts are built from. A request's first text part is taken as the
 * prompt, recorded, and passed to the script; the returned reply is then turned into a response
 * body. `wellBehaved` sorts a prompt by its wording and picks the matching reply, so tests can
 * override one kind and leave the rest to it. The recorded prompts live in one array shared
 * between the server and its caller.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the scripted model answers to one prompt. */
export type ScriptedReply =
  | { json: unknown } // a normal reply whose text is this value as JSON
  | { text: string } // a normal reply with this text
  | { status: number; message: string } // a Google-style error reply
  | { gemini: unknown }; // a raw reply body

/**
 * A script may return a promise, which lets a test hold a response back until it chooses to
 * release it.
 */
export type Script = (prompt: string) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedModel {
  url: string;
  /** Every prompt received, in order. */
  prompts: string[];
  stop(): Promise<void>;
}

/**
 * Wraps text in the response shape of a normal, completed generation.
 */
function candidate(text: string) {
  return {
    candidates: [
      {
        content: { role: 'model', parts: [{ text }] },
        finishReason: 'STOP',
        index: 0,
        safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'NEGLIGIBLE' }],
      },
    ],
    modelVersion: 'gemini-2.0-flash',
  };
}

/** A stand-in for the model service, answering generateContent requests by a script. */
export async function startScriptedModel(script: Script): Promise<ScriptedModel> {
  const prompts: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      void (async () => {
        let prompt = '';
        try {
          const parsed = JSON.parse(body) as { contents?: { parts?: { text?: string }[] }[] };
          prompt = parsed.contents?.[0]?.parts?.[0]?.text ?? '';
        } catch {
          // leave the prompt empty
        }
        // The prompt is recorded before the script is awaited, so a test can see a request whose
        // answer is still being held back.
        prompts.push(prompt);
        const reply = await script(prompt);
        res.setHeader('Content-Type', 'application/json');
        // The reply's variant is recognised by the key it carries. An error sets the HTTP status
        // and repeats it in the body, while the other variants keep the default 200.
        if ('status' in reply) {
          res.statusCode = reply.status;
          res.end(
            JSON.stringify({ error: { code: reply.status, message: reply.message, status: 'INTERNAL' } }),
          );
        } else if ('gemini' in reply) {
          res.end(JSON.stringify(reply.gemini));
        } else {
          const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
          res.end(JSON.stringify(candidate(text)));
        }
      })();
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide. The real number
  // is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    prompts,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive or held requests are cut first;
        // otherwise stopping could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- what the prompts ask for ----

export function promptKind(prompt: string): 'outline' | 'translation' | 'learnDay' | 'examDay' | 'other' {
  // Kinds are told apart by the prompts' exact wording. If the app's prompts are reworded, these
  // strings must follow, or the prompt becomes 'other' and `wellBehaved` answers it with a 400.
  if (prompt.startsWith('For a LEARN course titled') || prompt.startsWith('For a Quiz Practice session')) {
    return 'outline';
  }
  if (prompt.startsWith('Translate the following text to English')) return 'translation';
  if (prompt.startsWith('Generate a 10-minute learning session for Day')) return 'learnDay';
  if (prompt.includes('of a 10-day quiz series')) return 'examDay';
  return 'other';
}

/** The day number a daily prompt asks for. */
export function promptDay(prompt: string): number {
  // The first "Day" followed by a number wins, so "Day 3 of Day 10" would give 3. Without a match
  // the result is NaN, which equals no day.
  const m = /Day (\d+)/.exec(prompt);
  return m ? Number(m[1]) : NaN;
}

export function translatedText(prompt: string): string {
  // Drops everything up to the first blank line and keeps later ones, so the "translation" is the
  // source text unchanged.
  return prompt.split('\n\n').slice(1).join('\n\n');
}

// ---- replies ----

export function outlineReply(days: number, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a field can be replaced, or set to undefined to vanish from the
  // JSON.
  return {
    json: {
      suggested_duration_days: days,
      description: 'A short course written by the scripted model.',
      course_plan: Array.from({ length: days }, (_, i) => ({ day: i + 1, topic: `Topic ${i + 1}` })),
      follow_up_suggestions: ['Next course A', 'Next course B', 'Next course C'],
      ...overrides,
    },
  };
}

export function question(n: number) {
  const options = [`Option ${n}a`, `Option ${n}b`, `Option ${n}c`, `Option ${n}d`];
  // The correct answer is taken from the options themselves, at index n modulo 4: question 1 has
  // "Option 1b", question 4 has "Option 4a".
  return { question: `Question ${n}?`, options, correctAnswer: options[n % 4], explanation: 'Because.' };
}

export function learnDayReply(day: number) {
  return {
    json: {
      content: `# Day ${day}\n\nA lesson from the scripted model.`,
      quiz: [question(1), question(2), question(3)],
    },
  };
}

export function examDayReply(count = 10) {
  return { json: { quiz: Array.from({ length: count }, (_, i) => question(i + 1)) } };
}

/** The answer of a well-behaved model to every prompt kind. */
export function wellBehaved(prompt: string, outlineDays = 3): ScriptedReply {
  switch (promptKind(prompt)) {
    case 'outline':
      // Quiz outlines are planned with ten days whatever `outlineDays` says.
      return outlineReply(prompt.startsWith('For a Quiz') ? 10 : outlineDays);
    case 'translation':
      return { text: translatedText(prompt) };
    case 'learnDay':
      return learnDayReply(promptDay(prompt));
    case 'examDay':
      return examDayReply();
    default:
      return { status: 400, message: 'Unexpected prompt' };
  }
}
