import { lazyScreen } from '../lazy-screen';

/** "Journal": the administrators' trail. */
export const JournalScreen = lazyScreen(
  () => import('./journal-screen'),
  (module) => module.JournalScreen,
);
