import { clock } from '../platform/clock';
import { asUserEvent, inUserEvent, pastItsEvent } from './user_event';

const microtasks = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

it('counts a gesture finished after its event, with the promises it starts, until the task ends', async () => {
  let inside: boolean | undefined;
  let later: boolean | undefined;
  asUserEvent(() => {
    inside = inUserEvent() && pastItsEvent();
    void Promise.resolve()
      .then(() => undefined)
      .then(() => (later = inUserEvent()));
  });
  await microtasks();
  expect([inside, later]).toEqual([true, true]);
  await new Promise((r) => clock().setTimeout(() => r(undefined), 0));
  expect([inUserEvent(), pastItsEvent()]).toEqual([false, false]);
});
