import { createStore } from 'jotai';

/** The one process-wide store of shared state; the app's `<Provider store={ref}>` uses it too. */
export const ref = createStore();
