/**
 * The starter catalogue: a dozen free courses in four categories, both kinds, every day written
 * by the offline generator, so that a newcomer's Discover tab is not empty. Runs once per data
 * folder (a marker file records it). Also marks existing courses free, which only the service
 * role may do.
 *
 *   tsx scripts/seed-catalogue.ts --url http://127.0.0.1:54321 [--data .data]
 *   tsx scripts/seed-catalogue.ts --url http://127.0.0.1:54321 [--data .data] --mark-free <id> [<id> ...]
 *
 * The service-role key is minted here from JWT_SECRET (the environment, else the data folder's
 * secret file); it is never printed and never reaches the app.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { SECRET_FILE } from '../backend/config';
import { makeKeys } from '../backend/keys';
import { writeLesson } from '../backend/model/offline/lesson';
import { writeOutline } from '../backend/model/offline/outline';
import { writeQuiz } from '../backend/model/offline/quiz';
import { randomFor } from '../backend/model/offline/random';

export const SEEDED_MARKER = 'catalogue-seeded';

type Kind = 'LEARN' | 'EXAM';

export interface CatalogueEntry {
  title: string;
  course_type: Kind;
  course_category: string;
  difficulty_level: string;
}

/** The starter courses: four categories, each with learning courses and quiz practice. */
export const STARTER_CATALOGUE: readonly CatalogueEntry[] = [
  {
    title: 'Photosynthesis Basics',
    course_type: 'LEARN',
    course_category: 'Science',
    difficulty_level: 'Beginner',
  },
  {
    title: 'The Solar System',
    course_type: 'LEARN',
    course_category: 'Science',
    difficulty_level: 'Beginner',
  },
  {
    title: 'Human Anatomy Quiz',
    course_type: 'EXAM',
    course_category: 'Science',
    difficulty_level: 'Intermediate',
  },
  {
    title: 'Everyday Spanish',
    course_type: 'LEARN',
    course_category: 'Languages',
    difficulty_level: 'Beginner',
  },
  {
    title: 'French Verbs Practice',
    course_type: 'EXAM',
    course_category: 'Languages',
    difficulty_level: 'Beginner',
  },
  {
    title: 'German Pronunciation',
    course_type: 'LEARN',
    course_category: 'Languages',
    difficulty_level: 'Beginner',
  },
  { title: 'Ancient Rome', course_type: 'LEARN', course_category: 'History', difficulty_level: 'Beginner' },
  {
    title: 'World War I Quiz',
    course_type: 'EXAM',
    course_category: 'History',
    difficulty_level: 'Intermediate',
  },
  {
    title: 'The Industrial Revolution',
    course_type: 'LEARN',
    course_category: 'History',
    difficulty_level: 'Intermediate',
  },
  {
    title: 'Intro to Python',
    course_type: 'LEARN',
    course_category: 'Technology',
    difficulty_level: 'Beginner',
  },
  {
    title: 'Networking Fundamentals Quiz',
    course_type: 'EXAM',
    course_category: 'Technology',
    difficulty_level: 'Intermediate',
  },
  {
    title: 'How the Web Works',
    course_type: 'LEARN',
    course_category: 'Technology',
    difficulty_level: 'Beginner',
  },
];

export interface SeedOptions {
  /** Backend address, e.g. http://127.0.0.1:54321 */
  url: string;
  serviceKey: string;
  anonKey?: string;
  log?: (line: string) => void;
}

/** A REST call with the service role; the key is sent, never logged. */
async function rest(
  opts: SeedOptions,
  method: string,
  pathAndQuery: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${opts.url}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: opts.serviceKey,
      authorization: `Bearer ${opts.serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathAndQuery.split('?')[0]} failed (${res.status}): ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * The account that owns the catalogue: a fresh sign-up with a random password nobody keeps,
 * so nobody can sign in as it.
 */
async function catalogueOwner(opts: SeedOptions): Promise<string> {
  const email = `catalogue-${randomBytes(6).toString('hex')}@kestrelia.invalid`;
  const res = await fetch(`${opts.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: opts.anonKey ?? opts.serviceKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: randomBytes(24).toString('base64url'),
      data: { full_name: 'Kestrelia Catalogue' },
    }),
  });
  const body = (await res.json().catch(() => ({}))) as { id?: string; user?: { id?: string }; msg?: string };
  const id = body.user?.id ?? body.id;
  if (!res.ok || !id)
    throw new Error(`could not create the catalogue account (${res.status}): ${body.msg ?? ''}`);
  return id;
}

/**
 * A cover for the course, found the way the app finds one: the backend's image gateway, which
 * asks the image service when it has a key and otherwise draws the offline cover for the title.
 * Null (logged) when the gateway gives none; the card then shows its placeholder.
 */
export async function coverFor(opts: SeedOptions, title: string): Promise<string | null> {
  const key = opts.anonKey ?? opts.serviceKey;
  const query = new URLSearchParams({ query: title, orientation: 'landscape' });
  try {
    const res = await fetch(`${opts.url}/functions/v1/images/photos/random?${query}`, {
      headers: { apikey: key },
    });
    const body = (await res.json().catch(() => null)) as { urls?: { regular?: unknown } } | null;
    const url = body?.urls?.regular;
    if (res.ok && typeof url === 'string' && url !== '') return url;
    opts.log?.(`Catalogue: no cover for "${title}" (${res.status}).`);
  } catch (error) {
    opts.log?.(`Catalogue: no cover for "${title}" (${error instanceof Error ? error.message : error}).`);
  }
  return null;
}

/** One course row with its days filled by the offline generator. */
export function generateCourse(entry: CatalogueEntry, creatorId: string, coverUrl: string | null = null) {
  const random = randomFor(`${entry.course_type}|${entry.title}`);
  const outline = writeOutline(entry.course_type, entry.title, entry.difficulty_level, random);
  const days = outline.course_plan.map((plan) => {
    const day = String(plan.day);
    if (entry.course_type === 'LEARN') {
      const lesson = writeLesson(day, entry.title, plan.topic, random);
      return {
        day_number: plan.day,
        topic: plan.topic,
        content: lesson.content,
        quiz_questions: lesson.quiz,
      };
    }
    const quiz = writeQuiz(day, entry.title, plan.topic, entry.difficulty_level, random);
    return { day_number: plan.day, topic: plan.topic, content: null, quiz_questions: quiz };
  });
  const course = {
    creator_user_id: creatorId,
    title: entry.title,
    subject: entry.title,
    description: outline.description,
    course_type: entry.course_type,
    difficulty_level: entry.difficulty_level,
    suggested_duration_days: outline.suggested_duration_days,
    duration: outline.suggested_duration_days,
    follow_up_suggestions: outline.follow_up_suggestions.join('\\n'),
    is_free: true,
    course_category: entry.course_category,
    header_image_url: coverUrl,
    image_generation_needed: false,
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
  };
  return { course, days };
}

/** Stores the starter catalogue; gives the new course ids. */
export async function seedCatalogue(
  opts: SeedOptions,
  entries: readonly CatalogueEntry[] = STARTER_CATALOGUE,
): Promise<string[]> {
  const creatorId = await catalogueOwner(opts);
  const ids: string[] = [];
  for (const entry of entries) {
    const { course, days } = generateCourse(entry, creatorId, await coverFor(opts, entry.title));
    const [row] = (await rest(opts, 'POST', 'courses?select=id', course)) as { id: string }[];
    await rest(
      opts,
      'POST',
      'course_days',
      days.map((d) => ({ ...d, course_id: row.id })),
    );
    ids.push(row.id);
  }
  opts.log?.(`Catalogue: ${ids.length} free courses stored.`);
  return ids;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Marks existing courses free; gives the ids that were found. Ids must be UUIDs. */
export async function markCoursesFree(opts: SeedOptions, ids: readonly string[]): Promise<string[]> {
  const bad = ids.filter((id) => !UUID.test(id));
  if (bad.length > 0) throw new Error(`not a course id: ${bad.join(', ')}`);
  if (ids.length === 0) return [];
  const rows = (await rest(opts, 'PATCH', `courses?id=in.(${ids.join(',')})&select=id`, {
    is_free: true,
  })) as {
    id: string;
  }[];
  return rows.map((r) => r.id);
}

/** JWT_SECRET from the environment, else the data folder's secret file. */
export async function readJwtSecret(env: NodeJS.ProcessEnv, dataDir: string | null): Promise<string> {
  if (env.JWT_SECRET) return env.JWT_SECRET;
  if (!dataDir) throw new Error('no JWT_SECRET in the environment and no data folder to read it from');
  return (await readFile(path.join(dataDir, SECRET_FILE), 'utf8')).trim();
}

async function hasMarker(dataDir: string): Promise<boolean> {
  try {
    await readFile(path.join(dataDir, SEEDED_MARKER));
    return true;
  } catch {
    return false;
  }
}

/**
 * Seeds once per data folder: with a marker already there, nothing happens. Without a data
 * folder (an in-memory backend) every run is a new database, so it seeds each time.
 */
export async function seedOnce(opts: SeedOptions, dataDir: string | null): Promise<string[] | null> {
  if (dataDir && (await hasMarker(dataDir))) return null;
  const ids = await seedCatalogue(opts);
  if (dataDir) {
    await writeFile(path.join(dataDir, SEEDED_MARKER), `${new Date().toISOString()} ${ids.length} courses\n`);
  }
  return ids;
}

interface Cli {
  url: string;
  data: string | null;
  markFree: string[] | null;
}

function parseCli(argv: string[]): Cli {
  const cli: Cli = { url: 'http://127.0.0.1:54321', data: '.data', markFree: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--url') cli.url = argv[++i] ?? cli.url;
    else if (arg === '--data') cli.data = argv[++i] ?? cli.data;
    else if (arg === '--mark-free') cli.markFree = argv.slice(i + 1);
    else throw new Error(`unknown argument ${arg}`);
    if (arg === '--mark-free') break;
  }
  if (cli.data === ':memory:') cli.data = null;
  return cli;
}

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2));
  const dataDir = cli.data ? path.resolve(cli.data) : null;
  const keys = await makeKeys(await readJwtSecret(process.env, dataDir));
  const opts: SeedOptions = {
    url: cli.url.replace(/\/+$/, ''),
    serviceKey: keys.serviceKey,
    anonKey: keys.anonKey,
    log: console.log,
  };
  if (cli.markFree) {
    const found = await markCoursesFree(opts, cli.markFree);
    const missing = cli.markFree.filter((id) => !found.includes(id));
    console.log(`Marked free: ${found.length} course(s).`);
    if (missing.length > 0) {
      console.error(`Not found: ${missing.join(', ')}`);
      process.exitCode = 1;
    }
    return;
  }
  const ids = await seedOnce(opts, dataDir);
  if (ids === null) console.log('Catalogue: already seeded for this data folder.');
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`Catalogue seeding failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
