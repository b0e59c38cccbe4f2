/** The two tips of the create screen's info icons. */
export const TOPIC_TIP = {
  title: 'Optimize Your Topic',
  message:
    "Provide a clear and specific subject or title. The more details you give, the better the AI can tailor the content.\n\nYou can also specify the course language (e.g., 'Learn Python in Hindi', 'মেশিন লার্নিং').\nThe course will be generated in the language you provide the inputs in.\nSupported Indian languages: Hindi, Bengali, Gujarati, Kannada, Malayalam, Marathi, Telugu, Tamil.\n\nLearn Mode Examples:\n\n- 'Psychology for entrepreneurs'\n- 'Masterclass on Python for AI'\n- 'How to implement the strategies of the book Atomic Habits in my daily life'\n\nQuiz Mode Examples:\n\n- 'JEE Mains Exam Mock Test'\n- 'Indian Cricket Celebrity Trivia'\n- 'Indian History and Mythology'",
} as const;

/**
 * Has the same shape as `TOPIC_TIP`, since the create screen passes either one's title and message
 * to the same alert. `as const` gives both objects literal types, and that screen's helper accepts
 * just those two types. The `\n` sequences are the only layout the message has, so they separate
 * its paragraphs and examples. Examples for both modes are included because the tip that opens
 * doesn't depend on the selected mode.
 */
export const LEVEL_TIP = {
  title: 'Personalize Your Level',
  message:
    "Describe your current understanding or experience level. Be as descriptive as possible to help the AI generate appropriate content.\n\nLearn Mode Examples:\n- 'I'm an MBA graduate and want to understand human psychology to create better products'\n- 'I am an expert senior developer but I mostly use Javascript'\n- 'MBA graduate in a high pressure corporate workplace in Bangalore, India'\n\nQuiz Mode Examples:\n\n- 'I'm a 12th standard student preparing for IIT JEE 2025'\n- 'I know all statistics of top Indian players'\n- 'Interested in Indian history and epics, have some basic knowledge'",
} as const;
