/** The packaged flow files read at build time (scripts/prebuilt_flows.ts): file name → its compact tree. */
declare module 'virtual:prebuilt-flows' {
  const flows: Record<string, () => Promise<unknown>>;
  export default flows;
}
