/*
 * Holds three questions open at once and answers them by hand, to show that `askInTurn` starts
 * each one only after the one before has settled, even by rejecting.
 */
import { askInTurn } from './permissionQuestions';

/**
 * Lets queued promise callbacks run first: `askInTurn` starts even the first question through a
 * `then`, so `shown` is still empty right after the calls.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

it('asks one question at a time, in the order asked, a failed one not stopping the next', async () => {
  const shown: string[] = [];
  const answers: ((value: string) => void)[] = [];
  const question = (name: string, fails = false) =>
    askInTurn(
      () =>
        new Promise<string>((resolve, reject) => {
          shown.push(name);
          answers.push((v) => (fails ? reject(new Error(v)) : resolve(v)));
        }),
    );
  const location = question('location', true);
  const notifications = question('notifications');
  const camera = question('camera');
  await tick();
  expect(shown).toEqual(['location']);
  answers[0]('no activity');
  await expect(location).rejects.toThrow('no activity');
  await tick();
  expect(shown).toEqual(['location', 'notifications']);
  answers[1]('granted');
  expect(await notifications).toBe('granted');
  await tick();
  answers[2]('denied');
  expect(await camera).toBe('denied');
  expect(shown).toEqual(['location', 'notifications', 'camera']);
});
