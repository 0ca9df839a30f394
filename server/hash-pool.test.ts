/*
 * Pins down whom the hashing queue serves next and whom it refuses, using jobs that end only when
 * a test says so, and then checks hashing on real worker threads. The scheduling tests hand the
 * queue a derive, so it opens no pool and needs no closing. They submit jobs, end them by name,
 * and compare the recorded starts or outcomes with the expected order. The last two tests leave
 * the derive out, so threads are started and the queue is closed in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';

import { BUSY_TEXT, CLIENT_BUSY_TEXT, createHashQueue, type HashQueue } from './hash-pool';
import { deriveHere, hashPassword, verifyPassword } from './passwords';
import { TEST_SCRYPT_COST } from './test/support';

/** Jobs that start when the queue lets them and end when the test says. */
function heldJobs(queue: HashQueue) {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const settled: string[] = [];
  // Both outcomes are handled here, so the promise does not reject when the queue refuses a job,
  // and the tests can drop it with `void`.
  const submit = (client: string, name: string) =>
    queue
      .run(
        client,
        () =>
          new Promise<string>((resolve) => {
            // Recorded when the queue calls the job, not when it is submitted, so `started` shows
            // the order of starts.
            started.push(name);
            finish.set(name, () => resolve(name));
          }),
      )
      .then(
        () => settled.push(`${name} done`),
        (error: Error) => settled.push(`${name}: ${error.message}`),
      );
  const end = async (name: string) => {
    // A name that never started, such as 'nothing', finishes no job; the call then only gives
    // refusals time to reach `settled`.
    finish.get(name)?.();
    // The queue starts the next job once the finished one has settled.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, settled, submit, end };
}

describe('the hashing queue', () => {
  it('gives a free worker to the client served least, so that a newcomer need not wait behind a flood', async () => {
    const jobs = heldJobs(createHashQueue({ workers: 1, maxWaiting: 100, perClient: 10 }, deriveHere));
    for (let n = 1; n <= 4; n += 1) void jobs.submit('flood', `flood ${n}`);
    void jobs.submit('other flood', 'other 1');
    void jobs.submit('other flood', 'other 2');
    void jobs.submit('shopper', 'shopper');
    // 'flood 1' started on arrival. 'other 1' and 'shopper' follow, their clients both at 0.
    // Flood's count of 1 has then faded longer than the other flood's, so 'flood 2' goes first;
    // that lifts flood to about 2 against about 1, and 'other 2' is next.
    for (const name of ['flood 1', 'other 1', 'shopper', 'flood 2']) await jobs.end(name);
    // Those not yet served first, in the order they came; then the equally served take turns.
    expect(jobs.started).toEqual(['flood 1', 'other 1', 'shopper', 'flood 2', 'other 2']);
  });

  it('remembers what a client was served after its line has emptied', async () => {
    const jobs = heldJobs(createHashQueue({ workers: 1, maxWaiting: 100, perClient: 10 }, deriveHere));
    void jobs.submit('one at a time', 'first');
    void jobs.submit('other', 'other');
    await jobs.end('first');
    // The client left the queue when 'first' ended, but its count of about 1 was kept, so
    // 'newcomer' at 0 overtakes 'second' despite arriving later.
    void jobs.submit('one at a time', 'second');
    void jobs.submit('newcomer', 'newcomer');
    await jobs.end('other');
    expect(jobs.started).toEqual(['first', 'other', 'newcomer']);
  });

  it('turns away a client with too many hashes under way or waiting, and no one else', async () => {
    const jobs = heldJobs(createHashQueue({ workers: 1, maxWaiting: 100, perClient: 2 }, deriveHere));
    // 'flood 1' runs and 'flood 2' waits, which makes 2, the limit, so 'flood 3' is refused at
    // once.
    for (let n = 1; n <= 3; n += 1) void jobs.submit('flood', `flood ${n}`);
    void jobs.submit('shopper', 'shopper');
    await jobs.end('nothing');
    expect(jobs.settled).toEqual([`flood 3: ${CLIENT_BUSY_TEXT}`]);
    await jobs.end('flood 1');
    expect(jobs.started).toEqual(['flood 1', 'shopper']);
  });

  it('when full, makes room by turning away the newest hash of the longest line', async () => {
    const jobs = heldJobs(createHashQueue({ workers: 1, maxWaiting: 3, perClient: 10 }, deriveHere));
    for (let n = 1; n <= 4; n += 1) void jobs.submit('flood', `flood ${n}`);
    // Three are waiting, the most allowed, all from flood; 'flood 4' is dropped so that the
    // shopper can wait.
    void jobs.submit('shopper', 'shopper');
    // Flood now has the longest line itself, 2 waiting, so no room is made for it and the new hash
    // is the one refused.
    void jobs.submit('flood', 'flood 5');
    await jobs.end('nothing');
    expect(jobs.settled).toEqual([`flood 4: ${BUSY_TEXT}`, `flood 5: ${BUSY_TEXT}`]);
    await jobs.end('flood 1');
    expect(jobs.started).toEqual(['flood 1', 'shopper']);
  });

  it('hashes on worker threads exactly as in the process', async () => {
    const queue = createHashQueue({ workers: 2, maxWaiting: 10, perClient: 10 });
    try {
      const stored = await hashPassword('kiwi-fruit-42', TEST_SCRYPT_COST);
      // Three checks for two workers: the third waits for a thread to come free and reuses it.
      const checks = await Promise.all(
        ['kiwi-fruit-42', 'kiwi-fruit-43', 'kiwi-fruit-42'].map((password, n) =>
          queue.run(`client ${n}`, (derive) => verifyPassword(password, stored, derive)),
        ),
      );
      expect(checks).toEqual([true, false, true]);
      const made = await queue.run('client', (derive) =>
        hashPassword('M\u0101ori', TEST_SCRYPT_COST, derive),
      );
      // The same word with a separate combining macron instead of the single letter: both
      // spellings must verify as one password.
      expect(await verifyPassword('Ma\u0304ori', made)).toBe(true);
    } finally {
      await queue.close();
    }
  });

  const onLinux = process.platform === 'linux' ? it : it.skip;

  onLinux('lowers the priority of its own threads only, so that the event loop comes first', async () => {
    // The nice value is field 19 of the stat line. Cutting after the thread name in brackets
    // leaves field 3 at index 0, so field 19 is at index 16.
    const niceOf = (task: string) =>
      Number(fs.readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
    // Listed before the first hash, because the pool starts a thread only when a hash needs one.
    const before = new Set(fs.readdirSync('/proc/self/task'));
    const queue = createHashQueue({ workers: 1, maxWaiting: 10, perClient: 10 });
    try {
      await queue.run('client', (derive) => hashPassword('kiwi-fruit-42', TEST_SCRYPT_COST, derive));
      const added = fs.readdirSync('/proc/self/task').filter((task) => !before.has(task));
      expect(added.map(niceOf)).toContain(10);
      expect(niceOf(String(process.pid))).toBe(os.getPriority());
    } finally {
      await queue.close();
    }
  });
});
