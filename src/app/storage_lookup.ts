import { storedNothingYet } from './early_start';

// Started as this module is evaluated, which the entry does before React's code: the browser looks
// its storage up while the rest of the first file is evaluated.
export const nothingStored = storedNothingYet();
