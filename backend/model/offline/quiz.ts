/** Offline quiz days: ten distinct questions, the right answers spread over all four places. */
import { layOutQuestions, type OfflineQuestion, type QuestionSeed } from './questions';
import type { Random } from './random';

/**
 * Builds the ten question seeds in a fixed order and hands them to layOutQuestions, which places
 * the right answers. The wording depends only on the arguments; random decides nothing but where
 * the right answers sit, so the same arguments and an equally seeded generator give the same quiz.
 * The strings day, title, topic and level go into the text exactly as passed, with no trimming or
 * check for empty values.
 */
export function writeQuiz(
  day: string,
  title: string,
  topic: string,
  level: string,
  random: Random,
): OfflineQuestion[] {
  // Two rules bind this list. Each seed needs four different options, because answers are kept as
  // text in correctAnswer and a repeated option would make the right one ambiguous. The list must
  // also stay ten long, since one question below gives "Ten" as the number of questions in a day.
  const seeds: QuestionSeed[] = [
    {
      question: `Which habit helps most when practising "${topic}"?`,
      correct: 'Short daily practice with feedback',
      wrong: [
        'One long session a month',
        'Reading the answers without trying',
        'Avoiding questions you got wrong',
      ],
      explanation: 'Regular short practice with feedback is what makes knowledge stick.',
    },
    {
      question: `What should you do with a question on "${topic}" that you got wrong?`,
      correct: 'Read the explanation and try a similar one',
      wrong: ['Ignore it and move on', 'Memorise the position of the answer', 'Stop practising the topic'],
      explanation: 'A mistake is most useful when you understand it and practise it again.',
    },
    {
      question: `How is the level "${level}" used in this quiz series on ${title}?`,
      correct: 'As the target difficulty of every question',
      wrong: [
        'As the number of questions per day',
        'As the name of the course',
        'As a time limit in minutes',
      ],
      explanation: 'The level sets how hard the questions are.',
    },
    {
      question: 'How many questions does one day of this quiz series hold?',
      correct: 'Ten',
      wrong: ['Three', 'Five', 'Twenty'],
      explanation: 'Each quiz practice day has ten questions.',
    },
    {
      question: 'How many days does this quiz series run?',
      correct: 'Ten days',
      wrong: ['One day', 'Three days', 'Thirty days'],
      explanation: 'A quiz practice course always has ten days.',
    },
    {
      question: 'What makes a wrong option in a multiple-choice question useful?',
      correct: 'It is plausible but wrong on reflection',
      wrong: ['It repeats the right answer', 'It is left blank', 'It is always the first option'],
      explanation: 'Plausible wrong options make you think instead of guess.',
    },
    {
      question: 'Why are the right answers spread over all four places?',
      correct: 'So that guessing one place does not pay',
      wrong: [
        'To make the quiz longer',
        'Because the first option is always wrong',
        'To hide the explanations',
      ],
      explanation: 'Spreading the answers keeps the quiz honest.',
    },
    {
      question: `When is a good time to review "${topic}" again?`,
      correct: 'A day or two later, before it fades',
      wrong: ['Never, once is enough', 'Only the night before an exam', 'Only after finishing every course'],
      explanation: 'Spaced review a little later keeps the memory fresh.',
    },
    {
      question: `What is the aim of day ${day} of this series?`,
      correct: `Practising "${topic}"`,
      wrong: ['Choosing a new course', 'Resetting your streak', 'Writing your own questions'],
      explanation: "Each day practises that day's sub-topic.",
    },
    {
      question: 'Who wrote the questions of this quiz?',
      correct: "Kestrelia's offline generator",
      wrong: ['A connected AI model', 'A panel of examiners', 'Other learners on the app'],
      explanation: 'No AI model is connected, so the offline generator wrote these questions.',
    },
  ];
  // One draw from random sets the start, and list order does the rest. With a start of 3, the
  // first right answer lands at index 3, the second at 0 and the third at 1. Ten questions over
  // four places put three right answers in each of two places and two in each of the others.
  return layOutQuestions(seeds, random);
}
