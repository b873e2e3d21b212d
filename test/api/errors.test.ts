/*
 * Pins how getErrorMsg reduces a failed request to a code and a message. It looks for both in the
 * parsed response or the response text, then falls back to the HTTP status and a fixed text for
 * certain codes. Each case is a plain object, so no transport is involved.
 */
import { describe, expect, it } from 'vitest';
import { getErrorMsg, type FailedRequest } from '../../src/api/errors.ts';

describe('getErrorMsg', () => {
  // A code in the body beats the status, and errcode beats code: status 500 with errcode 3 and
  // code 9 gives 3. The fixed texts go by the resulting code, so status 200 with a body code of
  // 403 reads like a real 403. Truncated or non-object JSON keeps the status with an empty
  // message, and a null request gives code 0.
  const cases: [string, FailedRequest | null, { code: number | string; msg: string }][] = [
    [
      'errcode and errmsg in the text',
      { status: 200, responseText: '{"errcode":5,"errmsg":"串不存在"}' },
      { code: 5, msg: '串不存在' },
    ],
    ['only code and msg', { status: 200, responseText: '{"code":7,"msg":"冷却中"}' }, { code: 7, msg: '冷却中' }],
    [
      'errcode wins over code',
      { status: 500, responseText: '{"errcode":3,"code":9,"msg":"m"}' },
      { code: 3, msg: 'm' },
    ],
    [
      'parsed response with a code',
      { status: 400, response: { code: 11, errmsg: 'x' }, responseText: '' },
      { code: 11, msg: 'x' },
    ],
    [
      '403 without a JSON body',
      { status: 403, responseText: '<html>Forbidden</html>' },
      { code: 403, msg: '没有权限访问，可能是饼干无效或不存在' },
    ],
    ['404', { status: 404, responseText: '' }, { code: 404, msg: '404 Not Found' }],
    ['502', { status: 502, responseText: 'Bad Gateway' }, { code: 502, msg: '服务器好像大姨妈了' }],
    [
      'a body code maps like a status',
      { status: 200, responseText: '{"code":403}' },
      { code: 403, msg: '没有权限访问，可能是饼干无效或不存在' },
    ],
    ['other status, no message', { status: 500, responseText: 'oops' }, { code: 500, msg: '' }],
    ['JSON that is not an object', { status: 500, responseText: '[1,2]' }, { code: 500, msg: '' }],
    ['no answer at all', { status: 0, responseText: '' }, { code: 0, msg: '' }],
    ['no request object', null, { code: 0, msg: '' }],
    ['truncated JSON', { status: 200, responseText: '{"errmsg":"cut' }, { code: 200, msg: '' }],
  ];
  it.each(cases)('%s', (_name, req, expected) => {
    expect(getErrorMsg(req)).toEqual(expected);
  });
});
