/** Offline lessons: Markdown with headings, lists and an example, plus three questions. */
import { OFFLINE_NOTE } from './outline';
import { layOutQuestions, type OfflineQuestion, type QuestionSeed } from './questions';
import type { Random } from './random';

/**
 * Each entry fills the three numbered steps of the lesson's example. The last step has to keep the
 * friend and the one-minute limit in every entry, because the second quiz question asks about
 * exactly that, whichever entry is picked.
 */
const EXAMPLES: readonly (readonly [string, string, string])[] = [
  [
    'Write one sentence that explains the topic in your own words.',
    'Find one real-life case where it applies.',
    'Explain that case to a friend in under a minute.',
  ],
  [
    'List three words that belong to the topic and define each one.',
    'Find one real-life case where it applies.',
    'Explain that case to a friend in under a minute.',
  ],
  [
    'Sketch the topic as a small diagram with arrows between its parts.',
    'Find one real-life case where it applies.',
    'Explain that case to a friend in under a minute.',
  ],
];

/**
 * textFor serialises this object straight into the reply text, so the property names are the very
 * keys the learn-day prompt asks for; renaming one changes the JSON the app receives.
 */
export interface OfflineLesson {
  content: string;
  quiz: OfflineQuestion[];
}

/**
 * Inserts day, title and topic into fixed prose as given, without escaping Markdown: day 2 on
 * Forks opens with "# Day 2: Forks". The random source is made from the prompt text and serves the
 * example first, then the questions; swapping the two could change the reply to the same prompt.
 */
export function writeLesson(day: string, title: string, topic: string, random: Random): OfflineLesson {
  const [first, second, third] = random.pick(EXAMPLES);
  const content = [
    `# Day ${day}: ${topic}`,
    '',
    `> **Offline lesson.** This lesson was written by ${OFFLINE_NOTE}. It shows how a day's lesson is laid out; it is not real teaching material on "${topic}".`,
    '',
    `Today is day ${day} of **${title}**. The session takes about ten minutes: read the key ideas, work through the example, then answer three questions.`,
    '',
    '## What this session covers',
    '',
    `- The main idea behind *${topic}*`,
    '- The words and terms you will meet',
    '- One worked example',
    '- A short check of what you learned',
    '',
    '## Key ideas',
    '',
    '1. **Start with the big picture.** Before the details, ask what the topic is for and where it fits in the course.',
    '2. **Name things precisely.** Each new term gets one clear meaning; write it down in your own words.',
    '3. **Practise in small steps.** A little practice every day beats a long session once in a while.',
    '',
    '## Example',
    '',
    `A learner studying *${topic}* could:`,
    '',
    `1. ${first}`,
    `2. ${second}`,
    `3. ${third}`,
    '',
    '## Summary',
    '',
    '- Start with the big picture, then the details.',
    '- Use precise words for precise ideas.',
    '- Come back tomorrow: short daily sessions build lasting knowledge.',
  ].join('\n');

  // The answers are tied to the prose above: the first repeats key idea 1, the second the last
  // example step, the third the wording of OFFLINE_NOTE. Three seeds meet the prompt's exact count
  // and the number promised in the lesson, and one correct plus three wrong answers make the four
  // distinct options it demands.
  const seeds: QuestionSeed[] = [
    {
      question: `What does this lesson on "${topic}" suggest doing first?`,
      correct: 'Start with the big picture',
      wrong: [
        'Memorise every detail at once',
        'Skip straight to the summary',
        'Leave the topic until the last day',
      ],
      explanation: 'The first key idea is to see what the topic is for before going into details.',
    },
    {
      question: 'In the example, what do you explain to a friend in under a minute?',
      correct: 'A real-life case where the topic applies',
      wrong: ['The whole course from memory', 'A list of unrelated facts', 'The answers to the questions'],
      explanation: 'The example ends by explaining one real-life case briefly.',
    },
    {
      question: 'Who wrote this lesson?',
      correct: "Kestrelia's offline generator",
      wrong: ['A connected AI model', 'A university lecturer', 'Another learner on the app'],
      explanation: 'No AI model is connected, so the offline generator wrote this lesson.',
    },
  ];
  return { content, quiz: layOutQuestions(seeds, random) };
}
