/**
 * Stands in for the `@ungap/structured-clone` package in the app's build (see vite.config.ts):
 * the markdown renderer clones plain tree data with it, which the browser's own
 * `structuredClone` does, and the package's fallback for engines without one is code every
 * phone we run on never uses.
 */
export default function clone<T>(value: T): T {
  return structuredClone(value);
}
