/*
 * Checks that secrets are gone from what the log receives, first for the URL alone and then for
 * the whole serialized request. The expected URLs also fix the rewritten form, since redactUrl
 * parses an address and builds it again instead of replacing text in place.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl, requestSerializer } from './redact';

describe('redactUrl', () => {
  // Rebuilding explains the differences beyond the stars: doubled slashes collapse, "%73essid"
  // comes back as "sessid", and "sessid[]=s1" becomes "sessid=***" because the whole list is
  // replaced by one mark. Names are compared in lower case, so "VerifyCode" is hidden too.
  it.each([
    [
      '/index.php?m=kvn&c=bLogin&a=login&password=hunter2&token=t0k&uuid=123',
      '/index.php?m=kvn&c=bLogin&a=login&password=***&token=***&uuid=123',
    ],
    ['/kvn/items/list.html?sessid=abc&page=2', '/kvn/items/list.html?sessid=***&page=2'],
    ['/kvn/bSettings/modifyPassword/sessid/abc123.html', '/kvn/bSettings/modifyPassword/sessid/***.html'],
    ['//kvn//bSettings/modifyPassword//sessid/abc123', '/kvn/bSettings/modifyPassword/sessid/***'],
    // the router decodes segment names and reads list keys, and so does the redaction
    ['/kvn/bSettings/getMobile/%73essid/abc123', '/kvn/bSettings/getMobile/sessid/***'],
    ['/kvn/a/b/%70assword/p1.html', '/kvn/a/b/password/***.html'],
    [
      '/index.php?m=kvn&c=bLogin&a=login&sessid[]=s1&password[]=p1&code%5B%5D=c1&page=2',
      '/index.php?m=kvn&c=bLogin&a=login&sessid=***&password=***&code=***&page=2',
    ],
    ['/kvn/x/y/mark/1/token/zz.html?a=1', '/kvn/x/y/mark/1/token/***.html?a=1'],
    ['/kvn/file/uploadImg.html?sessid=s9', '/kvn/file/uploadImg.html?sessid=***'],
    [
      '/x?data%5Bpassword%5D=p&data[oldPassword]=o&VerifyCode=1&code=2&gtCid=g&iosToken=i&passwordConfirm=c',
      '/x?data[password]=***&data[oldPassword]=***&VerifyCode=***&code=***&gtCid=***&iosToken=***&passwordConfirm=***',
    ],
    // controller and action names are not field names, even when they read like one
    ['/kvn/code/token/mark/1', '/kvn/code/token/mark/1'],
    // a plain address is logged as it came; any other is written as the router reads it
    ['/kvn/items/list.html', '/kvn/items/list.html'],
    ['/kvn/items/list.HTML', '/kvn/items/list.html'],
    ['/kvn/%69tems/list', '/kvn/items/list'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('requestSerializer', () => {
  it('logs method, hidden URL and host, and nothing of the body or headers', () => {
    // The cookie and the body carry their own secret values, so a serializer that copied either
    // would fail the first check.
    const req = {
      method: 'POST',
      url: '/kvn/bSettings/modifyPassword/sessid/abc123.html?token=t0k',
      host: '127.0.0.1:8080',
      ip: '127.0.0.1',
      headers: { cookie: 'sid=secret' },
      body: { password: 'hunter2' },
    };
    const logged = JSON.stringify(requestSerializer(req as never));
    expect(logged).not.toMatch(/abc123|t0k|hunter2|secret/);
    // Comparing the exact object means a newly logged field fails here until it is added on
    // purpose.
    expect(JSON.parse(logged)).toEqual({
      method: 'POST',
      url: '/kvn/bSettings/modifyPassword/sessid/***.html?token=***',
      host: '127.0.0.1:8080',
      remoteAddress: '127.0.0.1',
    });
  });
});
