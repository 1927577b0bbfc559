import { COMPILE_HINT, compileHintsPlugin } from './compile_hints';

/** Runs the plugin's bundle step over chunks named as given, as the build would. */
function run(names: string[], wanted: string[]) {
  const bundle = Object.fromEntries(
    names.map((name) => [`assets/${name}-x.js`, { type: 'chunk', name, code: 'const a=1;' }]),
  );
  const hook = compileHintsPlugin(wanted).generateBundle as {
    handler: (options: unknown, bundle: unknown) => void;
  };
  hook.handler({}, bundle);
  hook.handler({}, bundle);
  return Object.values(bundle).map((c) => c.code);
}

describe('compileHintsPlugin', () => {
  it("opens the named chunks with V8's hint, once, and leaves the others alone", () => {
    expect(COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
    expect(run(['app', 'frame'], ['app'])).toEqual([COMPILE_HINT + 'const a=1;', 'const a=1;']);
  });
});
