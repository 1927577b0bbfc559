/** The study cards a deck shows, together: they load with the first deck. */
export { DismissableLearnCard } from './learn_card';
export { QuestionCard } from './question_card';
export { DismissableQuizCard } from './quiz_card';
