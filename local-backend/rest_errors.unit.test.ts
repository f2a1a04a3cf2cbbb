/*
 * Passes hand-made error objects straight to `failureAnswer`, with no server or database, and
 * checks the status and body a client would get.
 */
import { describe, expect, it } from 'vitest';
import { failureAnswer } from './rest_errors';

describe('failureAnswer', () => {
  it.each([
    [
      'PostgreSQL disk_full',
      { code: '53100', message: 'could not extend file "base/1/2": No space left on device' },
    ],
    [
      'the file system under the embedded database',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    ],
  ])('says the disk is full (%s), with none of the internal text', (_name, error) => {
    const answer = failureAnswer(error, 'authenticated', 'POST /rest/v1/rpc/x');
    expect(answer.status).toBe(507);
    expect(answer.body.message).toBe('The server is out of disk space; nothing was changed');
    expect(JSON.stringify(answer.body)).not.toMatch(/base\/1|ENOSPC/);
  });

  // `XX000` has no exact status, so its class `XX` gives 500; `isInternal` matches the same class,
  // which swaps the message for the fixed text.
  it('still hides the text of another internal fault', () => {
    const answer = failureAnswer(
      { code: 'XX000', message: 'bad block /data/1' },
      'authenticated',
      'GET /rest/v1/x',
    );
    expect([answer.status, answer.body.message]).toEqual([500, 'Internal server error']);
  });
});
