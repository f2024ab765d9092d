import {
  instanceAddress,
  instanceAddressTexts as t,
  typedInstanceAddress,
} from './instanceAddress';

describe('typed instance addresses', () => {
  it.each([
    ['127.0.0.1:8080/acme', 'https://127.0.0.1:8080/acme'],
    ['acme.example.com', 'https://acme.example.com'],
    ['myhttphost.example', 'https://myhttphost.example'],
    ['http://127.0.0.1:8080/acme', 'http://127.0.0.1:8080/acme'],
    ['HTTP://Acme.Example.com', 'http://acme.example.com'],
    ['Https://acme.example.com:443/acme/', 'https://acme.example.com/acme'],
    ['acme.example.com//', 'https://acme.example.com'],
    ['acme.example.com/a/../b', 'https://acme.example.com/b'],
    ['http:/acme.example.com', 'https://http/acme.example.com'],
  ])('%j is the base %j', (typed, base) => {
    expect(typedInstanceAddress(typed)).toEqual({ ok: true, value: base });
  });

  it.each([
    ['user-info behind a backslash', 'http://evil.example\\@127.0.0.1:9401/acme', t.characters],
    ['user-info', 'http://evil.example@127.0.0.1:9401/acme', t.userInfo],
    ['user and password', 'https://a:b@acme.example.com', t.userInfo],
    ['an "@" without a scheme', 'evil.example@acme.example.com', t.userInfo],
    ['a blank inside', 'acme.example .com', t.characters],
    ['a leading blank', ' acme.example.com', t.characters],
    ['a trailing line break', 'acme.example.com\n', t.characters],
    ['a tab inside the host', 'acme.exa\tmple.com', t.characters],
    ['a NUL', 'acme.example.com\u0000.evil.example', t.characters],
    ['a C1 control', 'acme.example.com\u0085', t.characters],
    ['a zero-width space', 'acme\u200b.example.com', t.characters],
    ['a backslash path', 'https://acme.example.com\\acme', t.characters],
    ['a query', 'acme.example.com/acme?x=1', t.queryOrFragment],
    ['a fragment', 'acme.example.com/acme#/x', t.queryOrFragment],
    ['another scheme', 'javascript:alert(1)', t.invalid],
    ['no host', 'https://', t.invalid],
    ['a bad port', 'acme.example.com:99999', t.invalid],
    // The phones' URL parser maps the ideographic full stop to "." and stops there: read again,
    // its form names another host ("127.0.0.1." becomes "127.0.0.1").
    ['a form that reads differently when read again', '127.0.0.1\u3002', t.invalid],
    ['a form that is no address when read again', 'evil.example127.0.0.1\u3002', t.invalid],
  ])('refuses %s', (_, typed, text) => {
    expect(typedInstanceAddress(typed)).toEqual({ ok: false, text });
  });
});

describe('listed instance addresses', () => {
  it('must name their scheme', () => {
    expect(instanceAddress('portal.example/acme').ok).toBe(false);
    expect(instanceAddress('ftp://portal.example/acme').ok).toBe(false);
  });

  it.each([
    ['https://portal.example/acme/', 'https://portal.example/acme'],
    ['HTTPS://PORTAL.example/acme', 'https://portal.example/acme'],
  ])('%j is the base %j', (listed, base) => {
    expect(instanceAddress(listed)).toEqual({ ok: true, value: base });
  });

  it('refuses the same hostile texts as typed ones', () => {
    expect(instanceAddress('http://evil.example\\@127.0.0.1:9401/acme').ok).toBe(false);
    expect(instanceAddress('https://evil.example@portal.example/acme').ok).toBe(false);
  });
});
