import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCheckpointer } from './checkpointer';
import { CloudStore } from './store';

it('copies the write-ahead log into the database file from its own thread', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellan-checkpoint-'));
  const store = new CloudStore(dataDir, { checkpointElsewhere: true });
  const checkpointer = startCheckpointer(store.file, 20);
  const before = statSync(store.file).size;
  store.writeAll(
    { admin: true },
    Array.from({ length: 300 }, (_, i) => ({
      op: 'set' as const,
      path: `content/CA/AL/al.${i}`,
      data: { id: `al.${i}`, text: 'x'.repeat(500) },
    })),
  );
  // Well under the server connection's own threshold: only the thread can have done it.
  await vi.waitFor(() => expect(statSync(store.file).size).toBeGreaterThan(before + 150_000), {
    timeout: 5000,
    interval: 20,
  });
  await checkpointer.stop();
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps the process until it has stopped, so what follows its stop still runs', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'trellan-checkpoint-'));
  const here = import.meta.dirname;
  // Nothing else keeps this process alive while the thread stops.
  const script = join(dataDir, 'stop.mts');
  writeFileSync(
    script,
    `import { startCheckpointer } from ${JSON.stringify(join(here, 'checkpointer.ts'))};
     import { CloudStore } from ${JSON.stringify(join(here, 'store.ts'))};
     const store = new CloudStore(${JSON.stringify(dataDir)}, { checkpointElsewhere: true });
     const checkpointer = startCheckpointer(store.file, 20);
     await new Promise((done) => setTimeout(done, 100));
     await checkpointer.stop();
     store.close();
     console.log('closed');`,
  );
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
    cwd: join(here, '..'),
    encoding: 'utf8',
  });
  expect(out.trim()).toBe('closed');
  rmSync(dataDir, { recursive: true, force: true });
});
