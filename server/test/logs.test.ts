/*
 * Captures the service's log in a string and searches it for what must not be there. Each test
 * passes a PassThrough stream to startService, makes calls through the API and inspects the text
 * gathered so far. One test covers ordinary calls, a failed login among them; the other makes the
 * database itself refuse a row.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import { idOf, register, startService, usingPostgres } from './harness.ts';

describe('logs', () => {
  it('never write passwords, tokens, codes, field values or query strings', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += c));
    const s = await startService({}, { logStream: stream });
    try {
      const user = await register(s, { password: 'Sekrit1234', realname: '保密姓名' });
      const code = s.lastCode(user.mobile);
      await s.call('login', { username: user.mobile, password: 'Sekrit1234' });
      await s.call('login', { username: user.mobile, password: 'WrongPass77' });
      await s.call('get_user_profile', idOf(user));
      await s.call('save_user_suggestion', { ...idOf(user), content: '私密吐槽内容' });
      // Shows that requests do reach the captured log; with an empty string the absence checks
      // below would pass and prove nothing.
      expect(log).toContain('/api.php/Api/User/get_user_profile');
      // The question mark forbids query strings altogether: a logged URL has to end at its path.
      for (const secret of ['Sekrit1234', 'WrongPass77', user.token, code, user.mobile, '保密姓名', '私密吐槽内容', 'token=', '?']) {
        // Comparing pairs makes a failure print which value was found.
        expect([secret, log.includes(secret)]).toEqual([secret, false]);
      }
    } finally {
      await s.close();
    }
  });

  it('log of a database fault keeps its code, not a message that quotes a field value', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += c));
    const s = await startService({}, { logStream: stream });
    try {
      const user = await register(s);
      // A database that refuses the row with a message quoting the value, as PostgreSQL does for numbers out of range.
      if (usingPostgres) {
        await sql`CREATE FUNCTION refuse_row() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused "%"', NEW.content; END $$ LANGUAGE plpgsql`.execute(s.app.db);
        await sql`CREATE TRIGGER refuse_row BEFORE INSERT ON suggestions FOR EACH ROW EXECUTE FUNCTION refuse_row()`.execute(s.app.db);
      } else {
        await sql`CREATE TRIGGER refuse_row BEFORE INSERT ON suggestions BEGIN SELECT RAISE(ABORT, 'refused "' || NEW.content || '"'); END`.execute(s.app.db);
      }
      const res = await s.call('save_user_suggestion', { ...idOf(user), content: '私密吐槽内容' });
      expect(res).toMatchObject({ status: 200, code: -500, message: '服务器开小差了，请稍后再试' });
      const fault = log.split('\n').find((l) => l.includes('request failed'));
      // P0001 is PostgreSQL's code for RAISE EXCEPTION, and SQLite reports RAISE(ABORT) as a
      // trigger constraint. The code must survive although the message is dropped.
      expect(fault).toMatch(usingPostgres ? /"code":"P0001"/ : /"code":"SQLITE_CONSTRAINT_TRIGGER"/);
      expect(log).not.toContain('私密吐槽内容');
    } finally {
      await s.close();
    }
  });
});
