// Shared set-up for unit tests: IndexedDB for Node, so store code runs unchanged.
import 'fake-indexeddb/auto';
