/*
 * Runs the lesson and exam parsers through one table of stored values, since both must turn
 * whatever a row holds into a list without throwing. A separate test tells them apart by their log
 * lines.
 */
import { parseExamQuizQuestions, parseQuizQuestions } from '@/services/rules/quizQuestions';

const q = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' };

describe.each([
  ['lesson', parseQuizQuestions],
  ['exam', parseExamQuizQuestions],
])('parseQuizQuestions (%s)', (_name, parse) => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // The second element is no question at all; it must come through, as only the outer list is
  // checked.
  const list = [q, { anything: 1 }];
  test.each<[string, unknown, unknown[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    ['a list, elements unexamined', list, list],
    ['the text of a JSON list', JSON.stringify([q]), [q]],
    ['the text of a JSON object', JSON.stringify({ quiz: [q] }), []],
    ['text that is not JSON', 'not json [', []],
    ['a number', 42, []],
    ['an object', { question: 'x' }, []],
  ])('%s', (_label, value, expected) => {
    expect(parse(value)).toEqual(expected);
  });

  test('a list is given back unchanged (same object)', () => {
    // toBe compares identity, which toEqual above does not: a copy would fail here.
    expect(parse(list)).toBe(list);
  });
});

test('log lines name the failure', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // '{' is broken JSON and logs an error; 7 is neither text nor list and logs a warning.
  parseQuizQuestions('{');
  parseQuizQuestions(7);
  parseExamQuizQuestions('{');
  parseExamQuizQuestions(7);
  expect(error.mock.calls.map((c) => c[0])).toEqual([
    'Failed to parse quiz questions string:',
    '[ExamScreen] Failed to parse quiz_questions string:',
  ]);
  expect(warn.mock.calls.map((c) => c[0])).toEqual([
    'Unexpected format for quiz questions:',
    '[ExamScreen] Unexpected type for quiz_questions:',
  ]);
  jest.restoreAllMocks();
});
