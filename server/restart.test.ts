/*
 * Checks that a data directory alone brings a server's state back after it has closed. The first
 * server takes two sign-ups, a post, a like and a comment; a second one, started on the same
 * directory, is then asked for all of it. The directory is temporary and is removed whether the
 * checks pass or fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from './testing/harness';

test('accounts, sessions, posts, comments, likes and notices survive a restart on the same DATA_DIR', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-restart-'));
  try {
    const first = await startTestServer({ dataDir });
    const a = await first.signUp();
    const b = await first.signUp();
    const id = (
      await first.request('POST', '/api/boards', { token: a.access_token, body: { title: 'kept', context: 'text' } })
    ).body.id;
    await first.request('POST', `/api/boards/${id}/likes`, { token: b.access_token });
    await first.request('POST', '/api/comments', {
      token: b.access_token,
      body: { comment: 'still here', board_id: id },
    });
    // Closed before the second server opens the directory, so its answers come from what was
    // stored there, not from a server still running.
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      const detail = await second.request('GET', `/api/boards/${id}`, { token: b.access_token });
      expect(detail.body).toMatchObject({ title: 'kept', likes: 1, comments: 1, is_like: true });
      expect(detail.body.board_comments.map((c: { comment: string }) => c.comment)).toEqual(['still here']);
      // Two notices for the post's author, matching the other account's like and comment.
      expect((await second.request('GET', '/api/users/notifications', { token: a.access_token })).body).toHaveLength(2);
      const renewed = await second.request('GET', '/api/token/refresh', { token: a.refresh_token });
      expect(renewed.body.success).toBe(true);
      const login = await second.request('POST', '/api/login', {
        body: { email: b.user.email, password: 'secret-pass' },
      });
      expect(login.body.success).toBe(true);
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
