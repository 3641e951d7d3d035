/*
 * Checks the wait for a process group to empty, first with a scripted list of live processes, then
 * with real `sleep` processes read from /proc and killed once the grace is over.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { groupEnded, liveInGroup } from './process-group.js';

describe("the browser's process group", () => {
  it('waits for the helpers that outlive the main process, and resolves once they have ended', async () => {
    // One entry for each poll: 7 is alive twice, then the group is empty, so the third question
    // ends the wait.
    const views = [[7], [7], []];
    let asked = 0;
    await groupEnded(4242, 5000, () => views[Math.min(asked++, views.length - 1)]);
    expect(asked).toBe(3);
  });

  it('kills what still runs in the group after its grace, and nothing outside it', async () => {
    // `detached` makes the helper the leader of a new group whose id is its own PID; the bystander
    // stays in the test's group, out of the signal's reach.
    const helper = spawn('sleep', ['30'], { detached: true, stdio: 'ignore' });
    const bystander = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const pid = helper.pid!;
      const ended = new Promise((resolve) => helper.once('exit', (_code, signal) => resolve(signal)));
      expect(liveInGroup(pid)).toEqual([pid]);
      await groupEnded(pid, 100);
      await expect(ended).resolves.toBe('SIGKILL');
      expect(bystander.exitCode).toBeNull();
      expect(bystander.signalCode).toBeNull();
    } finally {
      helper.kill('SIGKILL');
      bystander.kill('SIGKILL');
    }
  });
});
